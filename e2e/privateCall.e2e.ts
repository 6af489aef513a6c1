/*
 * Plays calls between two browser pages from the first ring to the return to the screen each side
 * came from. A test gets its two phones from twoPhones, starts the call on A and then acts on
 * either side, while the other side's screen, toast or route shows that the signal arrived. The
 * server and browser are shared, but B is a new merchant each time, while A is always member 1.
 * The last test needs no partner and opens a call screen directly.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topScreen, useServerAndBrowser } from './harness';
import {
  expectPlaying,
  expectToast,
  phoneOf,
  routeOf,
  startCall,
  waitConnected,
} from './callTesting';

// Two merchants call each other with the browser's fake camera and microphone: A (member 1,
// "湘江汽配") from the private chat, B (a merchant made for each test) on its home screen.
const env = useServerAndBrowser({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

/**
 * Raised for each B, so the tests do not register the same mobile number twice.
 */
let mobile = 13977771000;
/**
 * B is opened and its connection awaited before A's page exists, so a call started right after
 * this returns finds B there to ring. A is ready once its "more" button shows.
 */
async function twoPhones(): Promise<{ a: Page; b: Page; bId: number }> {
  const { server, browser } = env;
  const bId = (
    await server.app.context.repos.members.create({
      mobile: String(mobile++),
      name: '麓山汽配',
      type: 1,
    })
  ).id;
  const b = await phoneOf(browser, server, bId, 'pages/index/index');
  await waitConnected(server, bId);
  const a = await phoneOf(browser, server, 1, `pages/privateChat?to=${bId}`);
  await topScreen(a).locator('[data-test="more"]').waitFor();
  return { a, b, bId };
}

const screen = (page: Page, name: string) => topScreen(page).locator(`[data-test="${name}"]`);

describe('a private video call between two browsers', () => {
  it('rings, connects both pictures, shows the avatar for a muted camera, and hangs up', async () => {
    const { a, b } = await twoPhones();
    await startCall(a, '视频通话');
    await screen(a, 'private-dial').waitFor();
    await screen(b, 'private-ring').waitFor();
    await expect(screen(b, 'private-ring').innerText()).resolves.toContain('湘江汽配');
    await screen(b, 'answer').click();

    await screen(a, 'private-call').waitFor();
    await screen(b, 'private-call').waitFor();
    // Both directions are checked, since a call can carry the picture one way and not the other.
    await expectPlaying(screen(a, 'main').locator('video'));
    await expectPlaying(screen(b, 'main').locator('video'));
    await expect(screen(a, 'duration').innerText()).resolves.toMatch(/^\d\d:\d\d$/);

    // Switching camera swaps the sending track in place: the other side's picture goes on.
    await screen(a, 'switch-camera').click();
    await expectPlaying(screen(b, 'main').locator('video'));
    await screen(a, 'speaker').click();
    await expect.poll(() => screen(a, 'speaker').innerText()).toContain('扬声器已关');
    await screen(a, 'microphone').click();
    await expect.poll(() => screen(a, 'microphone').innerText()).toContain('麦克风已关');

    await screen(a, 'camera').click();
    await expect.poll(() => screen(a, 'camera').innerText()).toContain('摄像头已关');
    // The avatar is awaited first because the count on the next line is read once without a retry;
    // read too early, it could still find the video.
    await screen(b, 'main').locator('img').waitFor();
    await expect(screen(b, 'main').locator('video').count()).resolves.toBe(0);

    await screen(a, 'hang-up').click();
    // Each side goes back to where it was: A to the chat it called from, B to its home screen.
    await expect.poll(() => routeOf(a)).toBe('pages/privateChat');
    await expect.poll(() => routeOf(b)).toBe('pages/index/index');
    await expectToast(b, '湘江汽配已挂断');
  });

  it('tells the caller of a declined call, and the callee of a cancelled one', async () => {
    const { a, b } = await twoPhones();
    await startCall(a, '音频通话');
    await screen(b, 'private-ring').waitFor();
    await screen(b, 'reject').click();
    await expectToast(a, '麓山汽配已拒绝');
    await expectToast(b, '已拒绝');
    // Both pages have to be off the call screens before the second call, which runs on the same
    // two pages.
    await expect.poll(() => routeOf(a)).toBe('pages/privateChat');
    await expect.poll(() => routeOf(b)).toBe('pages/index/index');

    await startCall(a, '视频通话');
    await screen(b, 'private-ring').waitFor();
    await screen(a, 'cancel').click();
    await expectToast(a, '已取消');
    await expectToast(b, '湘江汽配已取消');
    await expect.poll(() => routeOf(b)).toBe('pages/index/index');
  });

  it('ends the call for the other side when a tab closes mid-call', async () => {
    const { a, b } = await twoPhones();
    await startCall(a, '音频通话');
    await screen(b, 'answer').click();
    await screen(a, 'private-call').waitFor();
    // Closing the context takes B's page away without a press of hang-up, so A has to learn of the
    // loss by other means.
    await b.context().close();
    await expectToast(a, '麓山汽配网络异常');
    // A longer limit than the other route checks have, to leave time for the call to wind up on
    // A's side.
    await expect.poll(() => routeOf(a), { timeout: 15000 }).toBe('pages/privateChat');
  });

  it('leaves a call screen reloaded without its call for the home screen', async () => {
    // Opening the route directly starts the page with no call in its memory, the same state a
    // reload leaves.
    const a = await phoneOf(env.browser, env.server, 1, 'pages/rtc/private/call');
    await expect.poll(() => routeOf(a)).toBe('pages/index/index');
  });
});
