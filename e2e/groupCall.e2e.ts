/*
 * Runs one call across three browser pages, each signed in as a different member, and checks it by
 * the video playing in the tiles. Both customers are connected before the merchant dials; they
 * then answer one after the other, and hang-ups bring the call from three members to two and then
 * to its end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topScreen, useServerAndBrowser } from './harness';
import { expectPlaying, phoneOf, routeOf, startCall, waitConnected } from './callTesting';

// A group video call in the demo group "配件订单群" (members 1, 9001, 9002): the merchant calls
// both customers, one answers at once and the other joins late.
const GROUP = 'group-parts-orders';
/**
 * The flag lets tile videos start without a tap; camera and microphone are the fake ones
 * `launchBrowser` sets up.
 */
const env = useServerAndBrowser({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

const screen = (page: Page, name: string) => topScreen(page).locator(`[data-test="${name}"]`);
const tileVideo = (page: Page, userId: string) =>
  topScreen(page).locator(`[data-tile="${userId}"] video`);

describe('a group video call', () => {
  it('connects three members, a late joiner included, and ends when fewer than two remain', async () => {
    const { server, browser } = env;
    const members: Record<string, Page> = {};
    // Waiting for the connection means the ring can reach both pages as soon as the call starts.
    for (const id of [9001, 9002]) {
      members[id] = await phoneOf(browser, server, id, 'pages/index/index');
      await waitConnected(server, id);
    }
    const a = await phoneOf(browser, server, 1, `pages/groupChat?to=${GROUP}`);
    await topScreen(a).locator('[data-test="more"]').waitFor();
    await startCall(a, '视频通话', false);

    const chooser = screen(a, 'choose-callee');
    await chooser.waitFor();
    await chooser.locator('[data-member="9001"]').click();
    await chooser.locator('[data-member="9002"]').click();
    // Two picks give three pictures, so the strip holds one besides the chosen members.
    await expect(chooser.locator('[data-test="strip"] img').count()).resolves.toBe(3);
    await chooser.locator('[data-test="confirm"]').click();
    await screen(a, 'group-dial').waitFor();

    const [b, c] = [members[9001], members[9002]];
    await screen(b, 'group-ring').waitFor();
    await screen(c, 'group-ring').waitFor();
    await expect(screen(c, 'group-ring').locator('img[data-id]').count()).resolves.toBe(2);
    await screen(b, 'answer').click();
    await screen(a, 'group-call').waitFor();
    await expectPlaying(tileVideo(a, '9001'));
    await expectPlaying(tileVideo(b, '1'));

    // The late joiner sees both others, and they see it.
    await screen(c, 'answer').click();
    await screen(c, 'group-call').waitFor();
    await expectPlaying(tileVideo(c, '1'));
    await expectPlaying(tileVideo(c, '9001'));
    await expectPlaying(tileVideo(a, '9002'));
    await expectPlaying(tileVideo(b, '9002'));

    await screen(a, 'hang-up').click();
    await expect.poll(() => routeOf(a)).toBe('pages/groupChat');
    // With one of three gone, two tiles remain and the call goes on. This poll also waits for the
    // departure to arrive, so the single read of c's route afterwards means something.
    await expect.poll(() => topScreen(b).locator('[data-tile]').count()).toBe(2);
    await expect(routeOf(c)).resolves.toBe('pages/rtc/group/call');
    // This leaves one member, so c is returned home without tapping anything.
    await screen(b, 'hang-up').click();
    await expect.poll(() => routeOf(b)).toBe('pages/index/index');
    await expect.poll(() => routeOf(c)).toBe('pages/index/index');
  });
});
