import { describe, expect, it } from 'vitest';
import { seedConversations } from '../server/testing/imSeed';
import { signedInUser } from '../src/testing/imTesting';
import { openPhone, topScreen, useServerAndBrowser } from './harness';

const running = useServerAndBrowser();

describe('a long conversation list', () => {
  it('draws only the rows in sight, and the others as the list scrolls to them', async () => {
    const { app } = running.server;
    seedConversations(app, '1', 400);
    const { page, context } = await openPhone(running.browser, running.server.url, {
      route: 'pages/conversations',
      storage: { currentUser: await signedInUser(app, 1) },
    });
    const screen = topScreen(page);
    const rows = screen.locator('[data-test="conversation"]');
    // The newest first; the oldest is far down.
    await expect.poll(() => rows.first().innerText()).toContain('商家 399');
    expect(await rows.count()).toBeLessThan(40);
    expect(await screen.getByText('商家 0', { exact: true }).count()).toBe(0);

    await screen.evaluate((frame) => frame.scrollTo(0, frame.scrollHeight));
    await expect.poll(() => screen.getByText('商家 0', { exact: true }).count()).toBe(1);
    await expect(screen.getByText('商家 0', { exact: true }).isVisible()).resolves.toBe(true);
    expect(await rows.count()).toBeLessThan(40);
    await context.close();
  });
});
