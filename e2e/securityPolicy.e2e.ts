import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { signedInUser } from '../src/testing/imTesting';
import { TINY_PNG } from '../server/testing/testApp';
import { openPhone, topScreen, useServerAndBrowser } from './harness';

// The built app under its own Content-Security-Policy: whatever the screens load or connect to
// must be allowed by it, so any violation here is a screen that would break in production.
const running = useServerAndBrowser();
const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** A signed-in page that records every policy violation, reported as events or on the console. */
async function watchedPhone(memberId: number, route: string) {
  const { context, page } = await openPhone(running.browser, running.server.url, {
    route,
    storage: { currentUser: await signedInUser(running.server.app, memberId) },
  });
  contexts.push(context);
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportViolation(text: string): void }).reportViolation(
        `${event.violatedDirective} ${event.blockedURI}`,
      ),
    ),
  );
  // Watched from a fresh load on (a new query makes it one).
  await page.goto(`${running.server.url}/?watched#/${route}`);
  return { page, violations };
}

const route = (page: Page) => topScreen(page).getAttribute('data-route');

describe('the app under its Content-Security-Policy', () => {
  it('is served with the policy and the other protective headers', async () => {
    const reply = await fetch(`${running.server.url}/`);
    const policy = reply.headers.get('content-security-policy') ?? '';
    expect(policy).toContain(`script-src 'self'`);
    expect(policy).toContain(`frame-ancestors 'self'`);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('runs the tabs, a chat with a picture and the VIN camera with no violation', async () => {
    const { members } = running.server.app.context.repos;
    const partner = (await members.create({ mobile: '13977770091', name: '麓山汽配', type: 1 })).id;
    const { page, violations } = await watchedPhone(1, `pages/privateChat?to=${partner}`);
    const chat = topScreen(page);
    await chat.locator('[data-test="history-line"]').getByText('已经没有更多的历史消息').waitFor();

    // Emoji pictures, a chosen picture (blob:) and the uploaded one, over the IM WebSocket.
    await chat.locator('[data-test="emoji-switch"]').click();
    await chat.locator('[data-test="more"]').click();
    const chooser = page.waitForEvent('filechooser');
    await chat.locator('[data-extra="image"]').click();
    await (await chooser).setFiles({ name: 'part.png', mimeType: 'image/png', buffer: TINY_PNG });
    const picture = chat.locator('.message-row').last();
    await expect.poll(() => picture.getAttribute('data-kind')).toBe('image');
    await expect.poll(() => picture.locator('[data-test="pending"]').count()).toBe(0);
    await expect
      .poll(() =>
        picture
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);

    // Each tab opened fresh, with its pictures and requests.
    for (const [n, tab] of [
      'pages/index/index',
      'pages/conversations',
      'pages/my/index',
    ].entries()) {
      await page.goto(`${running.server.url}/?open=${n}#/${tab}`);
      await expect.poll(() => route(page)).toBe(tab);
      await page.waitForLoadState('networkidle');
    }

    await page.goto(`${running.server.url}/?open=vin#/pages/vin/vin`);
    await expect.poll(() => route(page)).toBe('pages/vin/vin');
    await expect
      .poll(() =>
        topScreen(page)
          .locator('video')
          .evaluate((video: HTMLVideoElement) => video.videoWidth),
      )
      .toBeGreaterThan(0);
    expect(violations).toEqual([]);
  });
});
