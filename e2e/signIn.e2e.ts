/*
 * Runs the tab screens in a phone-sized browser that starts with no stored sign-in, and checks
 * that a refused tab leads to a single sign-in screen that can be left again. The first test then
 * completes a sign-in by SMS code, reading the code from the running server instead of a phone.
 * Screen changes are polled through `route`, while `loginScreens` looks at the whole page. Each
 * test opens its own browser context and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, topScreen, useServerAndBrowser } from './harness';

const running = useServerAndBrowser();
const PHONE = { width: 390, height: 844 };
const route = (page: Page) => topScreen(page).getAttribute('data-route');
/**
 * Counts over the whole page, not just the top screen: a second sign-in screen stacked beneath the
 * first would be invisible to `route`.
 */
const loginScreens = (page: Page) =>
  page.locator('.screen-frame[data-route="pages/login/login"]').count();

/** Waits until both requests of the 我的 tab have their answers. */
const myTabAnswered = (page: Page) =>
  Promise.all(
    ['/api/Message/unReadCount', '/api/Member/getMemberInfo'].map((path) =>
      page.waitForResponse((response) => response.url().endsWith(path)),
    ),
  );

describe('signing in from the tab screens', () => {
  it('opens one sign-in screen for a merchant who never signed in, lets it go back and lays out 我的 after the sign-in', async () => {
    const mobile = '13755550001';
    // The member exists before signing in, so the name shown on 我的 at the end proves that the code
    // signed in this very account.
    await running.server.app.context.repos.members.create({ mobile, name: '新来汽配' });
    const { page, context } = await openPhone(running.browser, running.server.url, {
      viewport: PHONE,
    });
    // Toasts disappear by themselves, so they are recorded as they appear and checked later. The
    // observer fires on every DOM change and may note one toast many times, hence the checks look
    // for a text and never count entries.
    const toasts: string[] = [];
    await page.exposeFunction('noteToast', (text: string) => toasts.push(text));
    await page.evaluate(() => {
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll('.van-toast'))
          (window as unknown as { noteToast(t: string): void }).noteToast(toast.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });

    // Created before the click: `waitForResponse` sees only answers that arrive after it is
    // called, and a fast server could answer before a later call.
    const answered = myTabAnswered(page);
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await answered;
    await expect.poll(() => route(page)).toBe('pages/login/login');
    expect(await loginScreens(page)).toBe(1);
    expect(toasts.filter((t) => t.includes('登录过期'))).toEqual([]);

    // Back to where the merchant was; shown again, the tab stays usable.
    const again = myTabAnswered(page);
    await topScreen(page).locator('[data-action="back"]').click();
    await again;
    await expect.poll(() => route(page)).toBe('pages/my/index');
    expect(await loginScreens(page)).toBe(0);

    await topScreen(page).locator('[data-action="login"]').click();
    await expect.poll(() => route(page)).toBe('pages/login/login');
    const login = topScreen(page);
    await login.locator('[data-field="mobile"] input').fill(mobile);
    await login.locator('[data-action="get-code"]').click();
    // The map has no entry until the code request has reached the server, so a missing list counts
    // as 0 and the poll goes on.
    await expect.poll(() => running.server.smsCodes.get(mobile)?.length ?? 0).toBe(1);
    await login.locator('[data-field="code"] input').fill(running.server.smsCodes.get(mobile)![0]);
    await login.locator('[data-field="agree"]').click();
    await login.locator('[data-action="login"]').click();
    await expect.poll(() => route(page)).toBe('pages/my/index');
    const my = topScreen(page);
    await expect.poll(() => my.locator('[data-field="name"]').innerText()).toBe('新来汽配');
    // The header must start below the fixed title, with one pixel allowed for rounding: a title at
    // y 0 and 46 high accepts a header from y 45 on.
    const bar = (await my.locator('.screen-title').boundingBox())!;
    const header = (await my.locator('.my-header').boundingBox())!;
    expect(header.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
    expect(toasts.filter((t) => t.includes('登录过期'))).toEqual([]);
    await context.close();
  });

  it('opens one sign-in screen from 消息 and backs out to a usable list', async () => {
    const { page, context } = await openPhone(running.browser, running.server.url, {
      viewport: PHONE,
    });
    await page.locator('.van-tabbar-item', { hasText: '消息' }).click();
    await expect.poll(() => route(page)).toBe('pages/login/login');
    // Goes back through the browser's history, where the test above uses the screen's own back
    // button.
    await page.goBack();
    await expect.poll(() => route(page)).toBe('pages/conversations');
    await expect
      .poll(() => topScreen(page).locator('[data-test="signed-out"]').isVisible())
      .toBe(true);
    expect(await loginScreens(page)).toBe(0);
    await context.close();
  });
});
