/*
 * Opens the picture preview, the video player and a dialog over a private chat and checks that
 * back closes only what lies on top. The overlay tests start from a chat whose partner has already
 * sent a picture and a video, and two of them open the same overlay again and again on one page,
 * so each way of closing must leave it ready for the next. The last test goes the other way and
 * sends a video clip recorded in the page itself.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildUrl } from '../src/app/url';
import { signedInUser } from '../src/testing/imTesting';
import { WireClient } from '../server/im/wireClient';
import { openPhone, topScreen, useServerAndBrowser } from './harness';

const running = useServerAndBrowser();
const PICTURE = '/static/directory/shop-1.svg';
/**
 * The partners' connections stay open until the last test is done; the pages are closed by the
 * tests themselves.
 */
const clients: WireClient[] = [];
afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
});

let nextMobile = 13700000300;
async function merchant(name: string): Promise<number> {
  return (
    await running.server.app.context.repos.members.create({ mobile: String(nextMobile++), name })
  ).id;
}

/** A partner who sent the merchant a picture and a video, and the merchant's chat with it. */
async function chatWithMedia(): Promise<Page> {
  // A new pair on each call, so the chat holds one picture and one video. The locators of the
  // tests rely on that, as Playwright refuses to click when several elements match.
  const me = await merchant('看图汽配');
  const partner = await merchant('发图汽配');
  const partnerUser = await signedInUser(running.server.app, partner);
  const imUrl = running.server.url.replace(/^http/, 'ws') + '/im';
  const client = await WireClient.signIn(imUrl, String(partner), partnerUser.token);
  clients.push(client);
  const picture = `${running.server.url}${PICTURE}`;
  // Resolves when the server has answered. Awaiting the calls in turn puts the picture before the
  // video, and both before the phone opens the chat.
  const send = (type: string, payload: Record<string, unknown>) =>
    client.request({
      type: 'send',
      message: {
        scene: 'private',
        to: String(me),
        toData: { name: '看图汽配', avatar: '' },
        type,
        payload,
      },
    });
  await send('image', { url: picture, thumbnail: picture, width: 200, height: 200 });
  await send('video', {
    video: { url: `${running.server.url}/uploads/none.mp4`, width: 320, height: 240, duration: 3 },
    thumbnail: { url: picture, width: 320, height: 240 },
  });
  const { page } = await openPhone(running.browser, running.server.url, {
    storage: { currentUser: await signedInUser(running.server.app, me) },
    route: buildUrl('pages/privateChat', { to: String(partner) }),
  });
  // The video was sent last; once it shows, the tests can tap without waiting for the chat to
  // load.
  await topScreen(page).locator('[data-test="video"]').waitFor();
  return page;
}

/**
 * Reads the route once, without polling, so callers first wait until the overlay is gone.
 */
const chatOnTop = async (page: Page) => {
  expect(await topScreen(page).getAttribute('data-route')).toBe('pages/privateChat');
};

describe('overlays over a screen', () => {
  it('closes only the picture preview on back, and the preview also closes with Esc and its control', async () => {
    const page = await chatWithMedia();
    const preview = page.locator('.van-image-preview');
    // Waiting until the preview shows matters: a back pressed too early could close the chat
    // instead.
    const open = async () => {
      await topScreen(page).locator('[data-test="image"]').click();
      await expect.poll(() => preview.isVisible()).toBe(true);
    };

    await open();
    await page.goBack();
    await expect.poll(() => preview.isVisible()).toBe(false);
    await chatOnTop(page);

    await open();
    await page.keyboard.press('Escape');
    await expect.poll(() => preview.isVisible()).toBe(false);

    await open();
    await page.locator('.van-image-preview__close-icon').click();
    await expect.poll(() => preview.isVisible()).toBe(false);
    await chatOnTop(page);
    // Nothing is left open: back now closes the chat.
    await page.goBack();
    // Had Esc or the close control left a history entry behind, this single back would only use up
    // that entry and the chat would still be on top.
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
    await page.context().close();
  });

  it('closes the video player on back, Esc, its control and a tap beside the video, and stops it', async () => {
    const page = await chatWithMedia();
    const player = page.locator('[data-test="video-overlay"]');
    const open = async () => {
      await topScreen(page).locator('[data-test="video"]').click();
      await expect.poll(() => player.isVisible()).toBe(true);
    };
    const closedAndStopped = async () => {
      await expect.poll(() => player.isVisible()).toBe(false);
      // Looks at every video in the document, so a player that is hidden but still running fails.
      // If the player has been removed, the list is empty and `some` gives false, which passes
      // too.
      const playing = await page.evaluate(() =>
        [...document.querySelectorAll('video')].some((video) => !video.paused),
      );
      expect(playing).toBe(false);
      await chatOnTop(page);
    };

    await open();
    await page.goBack();
    await closedAndStopped();

    await open();
    await page.keyboard.press('Escape');
    await closedAndStopped();

    await open();
    await page.locator('[data-action="close-video"]').click();
    await closedAndStopped();

    await open();
    // Beside the video: the bottom edge of the screen.
    const size = page.viewportSize()!;
    // A click at coordinates hits whatever lies on top there, as a finger would. On a 390 by 844
    // viewport it lands at 195, 834.
    await page.mouse.click(size.width / 2, size.height - 10);
    await closedAndStopped();
    await page.context().close();
  });

  it('answers a dialog as cancelled on back and leaves the screen under it', async () => {
    const page = await chatWithMedia();
    await topScreen(page).locator('[data-test="safety"]').click();
    await page.locator('[data-test="lahei"]').click();
    // Picked by its text, so another dialog on the page could not be taken for it.
    const dialog = page.locator('.van-dialog', { hasText: '您确定拉黑' });
    await dialog.waitFor();
    await page.goBack();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await chatOnTop(page);
    // Cancelled, not confirmed: the partner is not blocked and the composer stays.
    await expect.poll(() => topScreen(page).locator('[data-test="composer"]').count()).toBe(1);
    await page.context().close();
  });

  it('sends a picked video with its first frame, drawn in the browser, as the snapshot', async () => {
    // Starts from an empty chat rather than one with media, so the only video row is the one sent
    // here.
    const me = await merchant('发视频汽配');
    const partner = await merchant('看视频汽配');
    const { page, context } = await openPhone(running.browser, running.server.url, {
      storage: { currentUser: await signedInUser(running.server.app, me) },
      route: buildUrl('pages/privateChat', { to: String(partner) }),
    });
    await topScreen(page).locator('[data-test="composer"]').waitFor();
    // A short red clip recorded in the page, as a camera would give one.
    const clip = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const paint = canvas.getContext('2d')!;
      const stream = canvas.captureStream(10);
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      // The handler is set before recording starts, so the event cannot be missed. The recorder
      // hands over its data before it reports the stop, so `chunks` is complete once this
      // resolves.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      // A canvas stream yields a frame only when the canvas is painted, so the same red is painted
      // again: eight times, 50 ms apart, for about 400 ms of clip.
      for (let i = 0; i < 8; i++) {
        paint.fillStyle = '#e00';
        paint.fillRect(0, 0, 160, 120);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      // A Blob cannot leave the page through `evaluate`, but a string can, hence base64. The
      // spread passes each byte as an argument, which suits only a clip as short as this one.
      return btoa(String.fromCharCode(...bytes));
    });
    await topScreen(page).locator('[data-test="more"]').click();
    // Started before the click and awaited after it; a wait begun later could miss the chooser.
    const chooser = page.waitForEvent('filechooser');
    await topScreen(page).locator('[data-extra="video"]').click();
    await (
      await chooser
    ).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: Buffer.from(clip, 'base64') });
    const snapshot = topScreen(page).locator('[data-test="video"] img');
    // Only the address of an uploaded JPEG matches, so a temporary `blob:` or `data:` preview
    // keeps the poll going. Drawing the frame and uploading take time, hence the longer timeout.
    await expect
      .poll(() => snapshot.getAttribute('src'), { timeout: 20_000 })
      .toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    // `naturalWidth` stays 0 until the image has loaded, and also when it cannot be decoded, so a
    // positive width shows that the stored snapshot is a real picture.
    await expect
      .poll(() => snapshot.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await context.close();
  });
});
