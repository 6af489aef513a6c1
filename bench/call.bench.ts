// Private video calls between two phones in one Chromium on loopback (fake camera): the time
// from the callee's "接听" to the first remote video frame on each side, median of several calls,
// beside the floor of bare WebRTC in one page (two RTCPeerConnections: offer → answer → first
// frame). Target: at most 500 ms, and within 3 times the floor. CALL_BENCH_CALLS sets the count.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../server/app';
import { signedInUser } from '../src/testing/imTesting';
import { launchBrowser, openPhone, topScreen } from '../e2e/harness';
import { startCall } from '../e2e/callTesting';
import type { BenchReport } from './run';

/**
 * Two signed-in pages of one browser talk through a server started here on a temporary data
 * folder. Each round places a call from one page, accepts it on the other and subtracts the moment
 * of acceptance from the frame time each side reports. Rounds run strictly one after another, and
 * each ends only when both screens and the server's call count are back at rest. The bare
 * connections run afterwards on a third page, and the medians of both series give the ratio.
 */
const CALLS = Number(process.env.CALL_BENCH_CALLS || 7);
const TARGET_MS = 500;
const TARGET_RATIO = 3;
const CLIENT_DIR = resolve(import.meta.dirname, '../dist');

// Page scripts are plain text: the bench runs under tsx, whose helpers do not exist in the page.

/** Resolves (in the page) with the epoch time of the first frame of the top screen's main video. */
const FIRST_MAIN_FRAME = `new Promise((resolve) => {
  const look = () => {
    const frames = [...document.querySelectorAll('.screen-frame')];
    const top = frames.find((frame) => frame.style.display !== 'none' && frame.offsetParent);
    const video = top && top.querySelector('[data-test="main"] video');
    if (video && video.videoWidth > 0) return resolve(performance.timeOrigin + performance.now());
    if (video && !video.dataset.watched) {
      video.dataset.watched = '1';
      video.requestVideoFrameCallback((now) => resolve(performance.timeOrigin + now));
    }
    setTimeout(look, 4);
  };
  look();
})`;

/** Two bare peer connections in one page: milliseconds from the offer to the first remote frame. */
const FLOOR_ONCE = `(async () => {
  const local = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
  const a = new RTCPeerConnection();
  const b = new RTCPeerConnection();
  a.onicecandidate = (e) => e.candidate && b.addIceCandidate(e.candidate);
  b.onicecandidate = (e) => e.candidate && a.addIceCandidate(e.candidate);
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  document.body.append(video);
  const frame = new Promise((resolve) => {
    b.ontrack = ({ streams }) => {
      video.srcObject = streams[0];
      video.requestVideoFrameCallback((now) => resolve(now));
    };
  });
  const start = performance.now();
  for (const track of local.getTracks()) a.addTrack(track, local);
  const offer = await a.createOffer();
  await a.setLocalDescription(offer);
  await b.setRemoteDescription(offer);
  const answer = await b.createAnswer();
  await b.setLocalDescription(answer);
  await a.setRemoteDescription(answer);
  const took = (await frame) - start;
  a.close();
  b.close();
  for (const track of local.getTracks()) track.stop();
  video.remove();
  return took;
})()`;

const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  // An even count takes the upper of the two middle values: 100, 200, 300, 400 gives index 2, so
  // 300. An empty list gives undefined.
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value: number) => `${value.toFixed(0)} ms`;

export async function run(): Promise<BenchReport> {
  // Only a missing index.html triggers a build; an existing dist is measured as it stands, even if
  // the sources have changed since.
  if (!existsSync(join(CLIENT_DIR, 'index.html'))) execSync('npx vite build', { stdio: 'inherit' });
  const dataDir = mkdtempSync(join(tmpdir(), 'torvelo-bench-'));
  const app = await buildApp({ dataDir, clientDir: CLIENT_DIR });
  // The answer button is clicked by script, which gives the page no user activation, so autoplay
  // must not depend on one.
  const browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const server = { app, url };
    const bId = (
      await app.context.repos.members.create({ mobile: '13977778888', name: '麓山汽配' })
    ).id;
    const phone = async (memberId: number, route: string) =>
      (
        await openPhone(browser, url, {
          route,
          storage: { currentUser: await signedInUser(server.app, memberId) },
        })
      ).page;
    const b = await phone(bId, 'pages/index/index');
    // The hub must count a device for the callee before the first call is placed, or there may be
    // nothing to ring.
    while (app.imHub.devicesOf(String(bId)) === 0) await new Promise((r) => setTimeout(r, 20));
    const a = await phone(1, `pages/privateChat?to=${bId}`);
    await topScreen(a).locator('[data-test="more"]').waitFor();

    const caller: number[] = [];
    const callee: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      await startCall(a, '视频通话');
      const answer = topScreen(b).locator('[data-test="answer"]');
      await answer.waitFor();
      // Both watchers start before the click and are left unawaited, so they are already polling
      // when the call is accepted.
      const frames = [a.evaluate<number>(FIRST_MAIN_FRAME), b.evaluate<number>(FIRST_MAIN_FRAME)];
      // The clock is read inside the page just before the click, which keeps the remote control's
      // round trip out of the result. Adding timeOrigin makes it epoch time, so it can be
      // subtracted from the other page's frame time as well.
      const acceptedAt = await answer.evaluate((button: HTMLElement) => {
        const at = performance.timeOrigin + performance.now();
        button.click();
        return at;
      });
      const [atA, atB] = await Promise.all(frames);
      caller.push(atA - acceptedAt);
      callee.push(atB - acceptedAt);
      await topScreen(a).locator('[data-test="hang-up"]').click();
      await topScreen(a).locator('[data-test="more"]').waitFor();
      // Only the caller hangs up; the callee's page has to come back to its index screen by
      // itself.
      await b.locator('.screen-frame[data-route="pages/index/index"]:visible').waitFor();
      // The next round waits for the server to drop the finished call, so that rounds cannot
      // overlap.
      while ((await app.imHub.calls.liveCalls()) > 0) await new Promise((r) => setTimeout(r, 10));
    }

    const floorPage = (await openPhone(browser, url)).page;
    const floors: number[] = [];
    // Awaited one by one, so the connection pairs never compete with each other.
    for (let i = 0; i < CALLS; i++) floors.push(await floorPage.evaluate<number>(FLOOR_ONCE));

    // A call counts as slow as its slower side, paired by index. Callers 100, 300, 200 and callees
    // 300, 100, 200 give 300, 300, 200: a median of 300, though each side's own median is 200.
    const both = caller.map((value, i) => Math.max(value, callee[i]));
    const callMedian = median(both);
    const floor = median(floors);
    const ratio = callMedian / floor;
    // A missed target shows only in the figures; ok depends on a full set of positive times.
    return {
      name: `call: accept → first remote video frame (${CALLS} calls, loopback)`,
      figures: {
        'caller side, median': ms(median(caller)),
        'callee side, median': ms(median(callee)),
        'both sides, median': ms(callMedian),
        'raw WebRTC floor, median': ms(floor),
        'ratio to the floor': ratio.toFixed(2),
        target: `≤ ${TARGET_MS} ms and ≤ ${TARGET_RATIO}× floor: ${
          callMedian <= TARGET_MS && ratio <= TARGET_RATIO ? 'met' : 'missed'
        }`,
      },
      ok: both.length === CALLS && both.every((value) => value > 0),
    };
  } finally {
    // The browser goes first so its pages stop using the server, and the data folder goes last,
    // once the server has closed.
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
