/*
 * Exercises the VIN screens in a real browser against a running server: scanning a barcode with
 * the camera, typing a VIN, and opening a vehicle from the history. One server and one browser
 * serve all three tests, and each test opens a phone of its own with a freshly issued token. The
 * browser's fake camera plays a file made before launch, so the setup order matters. Because the
 * database is shared, the tests use different VINs.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FRAME_INTERVAL_MS } from '../src/pages/vin/Vin';
import { vinBarcodeJpeg } from '../server/vin/testing/vinBarcode';
import { launchBrowser, openPhone, startServer, topScreen, type RunningServer } from './harness';

// The camera shows a windscreen label: a Code 39 VIN barcode, played as Chromium's fake camera.
const LABEL_VIN = 'LHGCV1659L8023456';
/**
 * Exactly 17 characters, the length the form demands; cutting off the last one gives the too short
 * input.
 */
const QUERY_VIN = 'LSVAU218XN2183294';
const HISTORY_VIN = 'LFV2A23C6K3045123';

let server: RunningServer;
let browser: Browser;
let videoDir: string;

beforeAll(async () => {
  videoDir = mkdtempSync(join(tmpdir(), 'vin-e2e-'));
  const frame = await vinBarcodeJpeg(LABEL_VIN, { width: 640, height: 480 });
  // An MJPEG file is JPEG frames one after another; the fake camera loops over them.
  const video = join(videoDir, 'vin-label.mjpeg');
  // Ten copies of the same picture make a still video, so whichever frame the page captures shows
  // the whole barcode.
  writeFileSync(video, Buffer.concat(Array.from({ length: 10 }, () => frame)));
  server = await startServer();
  // The camera file is a launch flag, so it has to be written before this and holds for every page
  // of this browser.
  browser = await launchBrowser([`--use-file-for-fake-video-capture=${video}`]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(videoDir, { recursive: true, force: true });
});

/**
 * Issues a token directly in the server's repositories and returns it in the shape of the client's
 * stored sign-in, which spares the tests the sign-in screen. The member with this mobile must
 * already be in the database.
 */
async function signedIn() {
  const { members, tokens } = server.app.context.repos;
  const member = (await members.byMobile('13800000001'))!;
  return { currentUser: { ...member, token: await tokens.issue(member.id) } };
}

const routeOf = (page: Page) => topScreen(page).getAttribute('data-route');

describe('VIN lookup in the browser', () => {
  it('reads the VIN barcode the camera shows, then sends no more frames', async () => {
    const { page, context } = await openPhone(browser, server.url, {
      route: 'pages/vin/vin',
      storage: await signedIn(),
      clock: true,
    });
    // Collects the body of each recognition request; a request without a body is kept as an empty
    // string, so the count stays right.
    const frames: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/dev/vin-recognition')) frames.push(request.postData() ?? '');
    });

    await expect.poll(() => routeOf(page)).toBe('pages/vin/vin');
    const result = topScreen(page).locator('.vin-result');
    await expect
      .poll(() => result.textContent(), { timeout: 20_000 })
      .toBe(`识别到的VIN码: ${LABEL_VIN}`);
    // `toEqual` also rejects extra fields: a frame carries the picture as a base64 JPEG data URL
    // and nothing else.
    expect(JSON.parse(frames[0])).toEqual({
      image: expect.stringMatching(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/),
    });

    // The VIN is only shown: the screen stays, the picture stays, the frames stop.
    const sent = frames.length;
    // Three more frame times on the page's clock; a request the page starts afterwards is seen
    // after any frame those times would have sent.
    await page.clock.runFor(3 * FRAME_INTERVAL_MS);
    // Answered inside the browser, so the fence never reaches the server. Its `fetch` resolves
    // after the request events of earlier frames, which makes the count below final without a real
    // wait.
    await page.route('**/fence', (request) => request.fulfill({ status: 204 }));
    await page.evaluate(() => fetch('/fence'));
    expect(frames.length).toBe(sent);
    expect(await routeOf(page)).toBe('pages/vin/vin');
    // A width above 0 means that the camera has delivered a picture, and not being paused means
    // that it is still running.
    const playing = await topScreen(page)
      .locator('video')
      .evaluate((video: HTMLVideoElement) => video.videoWidth > 0 && !video.paused);
    expect(playing).toBe(true);
    await context.close();
  });

  it('checks the typed VIN and turns it into its merchant list', async () => {
    const { page, context } = await openPhone(browser, server.url, {
      route: 'pages/vin_query/vin_query',
      storage: await signedIn(),
    });
    await expect.poll(() => routeOf(page)).toBe('pages/vin_query/vin_query');
    const form = topScreen(page);

    await form.getByRole('button', { name: '提交' }).click();
    await expect
      .poll(() => form.locator('.van-field__error-message').textContent())
      .toBe('请输入VIN');
    // 16 characters are no longer empty but still one short, which moves the form on to its second
    // message.
    await form.locator('input').fill(QUERY_VIN.slice(0, 16));
    await form.getByRole('button', { name: '提交' }).click();
    await expect
      .poll(() => form.locator('.van-field__error-message').textContent())
      .toBe('长度为17位数');

    await form.locator('input').fill(QUERY_VIN);
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/merchantlist/merchantlist');
    // Read only after the screen has changed, when the lookup is stored; the address must carry
    // the id of that record.
    const record = (await server.app.context.repos.vins.byVin(QUERY_VIN))!;
    expect(new URL(page.url()).hash).toBe(
      `#/pages/merchantlist/merchantlist?id=${record.id}&type=vin`,
    );

    await context.close();
  });

  it('opens the vehicle sheet from the latest history row', async () => {
    // The lookup goes straight into the server with the same token the browser gets below, so the
    // history row belongs to the member who opens the list.
    const storage = await signedIn();
    const lookup = await server.app.inject({
      method: 'POST',
      url: '/api/Shuju/vin',
      headers: { token: storage.currentUser.token },
      payload: { vin: HISTORY_VIN },
    });
    expect(lookup.json().code).toBe(1);
    const { page, context } = await openPhone(browser, server.url, {
      route: 'pages/vin_history/vin_history',
      storage,
    });
    await expect.poll(() => routeOf(page)).toBe('pages/vin_history/vin_history');
    // The newest row comes first, so this VIN must lead even when the typed lookup of the test
    // above is in the same member's history.
    const first = topScreen(page).locator('.vin-row').first();
    await expect.poll(() => first.locator('.vin-code').textContent()).toBe(HISTORY_VIN);
    await first.click();

    await expect.poll(() => routeOf(page)).toBe('pages/vin_info/vin_info');
    await expect.poll(() => page.title()).toBe('车型信息');
    const cells = topScreen(page).locator('.vin-cell');
    // Waiting for the full count and the VIN first means that the sheet is filled; the fixed
    // positions below can then be read once, without polling.
    await expect.poll(() => cells.count()).toBe(28);
    await expect.poll(() => cells.nth(1).innerText()).toBe(`车架号\n${HISTORY_VIN}`);
    expect(await cells.nth(0).innerText()).toBe('品牌名称\n大众');
    expect(await cells.nth(25).innerText()).toBe('长*宽*高 mm\n4866 * 1832 * 1464');
    // An image that is still loading or failed to load has a natural width of 0, so this proves
    // the logo file was really served.
    await expect
      .poll(() =>
        topScreen(page)
          .locator('.vin-logo img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await context.close();
  });
});
