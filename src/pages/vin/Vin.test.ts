/*
 * Drives the VIN capture screen through an in-memory platform whose camera, clock and HTTP handler
 * the tests control, with the test back end answering by default. openCapture signs in, applies a
 * test's changes to the platform and only then opens the screen, because the screen reads the
 * camera as it becomes ready. Time moves by hand: run advances the clock and waits for the
 * platform to go quiet before the assertions. The first group covers the frame loop and closing
 * the screen, the second refused, missing or slow cameras and failed uploads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppContext } from '@/app/context';
import type { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import type { HttpRequest } from '@/platform/types';
import { requestsTo, signedInContext } from '@/testing/vinTesting';
import { waitUntil, whenQuiet } from '@/testing/waiting';
import { useTestApp } from '../../../server/testing/testApp';
import { blankJpeg, jpegDataUrl, vinBarcodeJpeg } from '../../../server/vin/testing/vinBarcode';
import { Vin } from './Vin';

const ROUTE = 'pages/vin/vin';
const VIN = 'LFV2A23C6K3045123';

const server = useTestApp();
let blank: string;
let label: string;

beforeEach(async () => {
  // The pictures are built before the first test and reused afterwards, so frames and request
  // bodies can be compared as equal strings.
  blank ??= jpegDataUrl(blankJpeg());
  label ??= jpegDataUrl(await vinBarcodeJpeg(VIN));
});

interface Capture {
  ctx: AppContext;
  platform: MemoryPlatform;
  screen: Vin;
  /** Recognition requests sent so far. */
  posts: HttpRequest[];
  /** Lets the clock run and every answer come back. */
  run(ms: number): Promise<void>;
}

async function openCapture(setUp: (platform: MemoryPlatform) => void = () => {}) {
  const { ctx, platform } = await signedInContext(server, { [ROUTE]: Vin });
  // Must precede toUrl: onReady takes platform.camera once, so a camera removed or made to fail
  // later would go unnoticed.
  setUp(platform);
  await ctx.toUrl(`/${ROUTE}`);
  const screen = ctx.nav.top!.vm as Vin;
  await whenQuiet(platform);
  const capture: Capture = {
    ctx,
    platform,
    screen,
    // A getter, so each read sees the requests sent by then and follows a changed recognition URL.
    // Destructuring it would freeze the list at that moment.
    get posts() {
      return requestsTo(platform, ctx.settings.vinRecognitionUrl);
    },
    async run(ms) {
      await platform.clock.advance(ms);
      await whenQuiet(platform);
    },
  };
  return capture;
}

const errorsLogged = (platform: MemoryPlatform) =>
  platform.logs.filter((line) => line.level === 'error').map((line) => line.args[0]);

describe('VIN capture loop', () => {
  it('never hands the sign-in token to a recognition service on another site', async () => {
    const capture = await openCapture((platform) => {
      platform.camera!.frames = [blank];
    });
    // Changing the URL after opening still works because sendFrame reads the settings for each
    // frame. The new address does not start with the back end's base, so tokenHeader returns no
    // header.
    capture.ctx.settings.vinRecognitionUrl = 'https://ocr.example.com/vin';
    await capture.run(1000);
    expect(capture.posts).toHaveLength(1);
    expect(Object.keys(capture.posts[0].headers!)).toEqual(['Content-Type']);
  });

  it('sends one frame a second and stops at the first VIN', async () => {
    const capture = await openCapture((platform) => {
      platform.camera!.frames = [blank, blank, label, blank];
    });
    const { platform, screen, ctx } = capture;
    expect(platform.camera!.isOpen).toBe(true);
    expect(capture.posts).toHaveLength(0);

    // The first frame waits a full interval: nothing at 999 ms, one request at 1000 ms.
    await capture.run(999);
    expect(capture.posts).toHaveLength(0);
    await capture.run(1);
    expect(capture.posts).toHaveLength(1);
    expect(screen.data.vin).toBe('');

    await capture.run(1000);
    expect(capture.posts).toHaveLength(2);
    expect(screen.data.vin).toBe('');

    // The third frame, at 3000 ms, is the label, so this answer fills in the VIN and cancels the
    // timer.
    await capture.run(1000);
    expect(capture.posts).toHaveLength(3);
    expect(screen.data.vin).toBe(VIN);

    // Ten more intervals would send ten more frames if the timer were still running.
    await capture.run(10_000);
    expect(capture.posts).toHaveLength(3);
    expect(screen.data.vin).toBe(VIN);
    // The picture stays on after the VIN is read; only the frames stop.
    expect(platform.camera!.isOpen).toBe(true);

    const [first] = capture.posts;
    expect(first).toMatchObject({
      url: ctx.settings.vinRecognitionUrl,
      method: 'POST',
      // The back end's own recognition service wants the sign-in token.
      headers: { 'Content-Type': 'application/json', token: ctx.store.currentUser()!.token },
      body: { image: blank },
    });
    // toMatchObject tolerates extra headers, so the exact set of names is checked separately.
    expect(Object.keys(first.headers!).sort()).toEqual(['Content-Type', 'token']);
    expect(capture.posts[2].body).toEqual({ image: label });
    expect(errorsLogged(platform)).toEqual([]);
  });

  it('stops the camera and the timer when the screen closes before a VIN is found', async () => {
    const capture = await openCapture((platform) => {
      platform.camera!.frames = [blank];
    });
    await capture.run(2000);
    expect(capture.posts).toHaveLength(2);

    capture.ctx.nav.back();
    // Leaving the screen runs the close that onReady registered with track.
    expect(capture.platform.camera!.isOpen).toBe(false);
    expect(capture.platform.callsOf('camera.close')).toHaveLength(1);
    await capture.run(5000);
    expect(capture.posts).toHaveLength(2);
    // Counting grabs as well as posts shows that the timer itself ended, not merely the sending.
    expect(capture.platform.callsOf('camera.grabJpeg')).toHaveLength(2);
  });

  it('sends no frame grabbed just before the screen closed', async () => {
    const capture = await openCapture((platform) => {
      platform.camera!.frames = [label];
    });
    // The tick fires and grabs; the merchant leaves before the frame goes out.
    capture.platform.clock.advanceSync(1000);
    // Runs in the same synchronous turn as the tick, before sendFrame resumes from its awaited
    // grab. The screen is therefore already disposed when sendFrame checks, and it returns without
    // a request.
    capture.ctx.nav.back();
    await capture.run(3000);
    expect(capture.platform.callsOf('camera.grabJpeg')).toHaveLength(1);
    expect(capture.posts).toHaveLength(0);
    expect(capture.screen.data.vin).toBe('');
    expect(errorsLogged(capture.platform)).toEqual([]);
  });

  it('ignores an answer for a frame still on its way when the screen closed', async () => {
    let answer = () => {};
    // The executor runs at once, so answer already points to resolve when the handler below starts
    // waiting on held.
    const held = new Promise<void>((resolve) => (answer = resolve));
    const capture = await openCapture((platform) => {
      platform.camera!.frames = [label];
      const serve = platform.httpHandler;
      platform.httpHandler = async (request) => {
        await held;
        return serve(request);
      };
    });
    await capture.platform.clock.advance(1000);
    // A request counts as sent while its answer is still held back.
    await waitUntil(() => capture.posts.length === 1, 'the frame sent');
    capture.ctx.nav.back();
    // The answer carries a readable VIN, so only the disposed check after the reply keeps data.vin
    // empty.
    answer();
    await capture.run(0);
    expect(capture.screen.data.vin).toBe('');
  });
});

describe('VIN capture failures', () => {
  it('logs a refused camera and starts no timer', async () => {
    const refused = new Error('NotAllowedError');
    const capture = await openCapture((platform) => {
      platform.camera!.fail = refused;
    });
    // onReady returns from its catch before calling every, so five seconds of clock time trigger
    // no grab.
    await capture.run(5000);
    expect(capture.platform.logs).toContainEqual({
      level: 'error',
      args: ['获取摄像头视频流失败:', refused],
    });
    expect(capture.posts).toHaveLength(0);
    expect(capture.platform.callsOf('camera.grabJpeg')).toHaveLength(0);
  });

  it('does nothing where the runtime has no camera', async () => {
    const capture = await openCapture((platform) => {
      platform.camera = undefined;
    });
    await capture.run(5000);
    expect(capture.posts).toHaveLength(0);
    expect(errorsLogged(capture.platform)).toEqual([]);
  });

  it('does not turn the camera on when the screen closed while permission was asked', async () => {
    let grant!: () => void;
    const capture = await openCapture((platform) => {
      // Keeps camera.open pending, as an unanswered permission prompt would, until grant is
      // called.
      platform.camera!.openGate = new Promise<void>((resolve) => (grant = resolve));
    });
    capture.ctx.nav.back();
    // open now resolves on a disposed screen: onReady stops at its check and starts no timer.
    grant();
    await capture.run(5000);
    expect(capture.platform.camera!.isOpen).toBe(false);
    expect(capture.platform.callsOf('camera.grabJpeg')).toHaveLength(0);
    expect(errorsLogged(capture.platform)).toEqual([]);
  });

  it('logs a refused upload and sends the next frame a second later', async () => {
    // The service refuses what is not a JPEG, then reads the label.
    const capture = await openCapture((platform) => {
      platform.camera!.frames = ['data:image/jpeg;base64,bm90IGEganBlZw==', label];
    });
    await capture.run(1000);
    // sendFrame turns a status outside 200 to 299 into an HttpError that carries the reply, which
    // is why the 400 is looked for under reply.
    expect(capture.platform.logs).toContainEqual({
      level: 'error',
      args: [
        '上传图片失败:',
        expect.objectContaining({ reply: expect.objectContaining({ status: 400 }) }),
      ],
    });
    expect(capture.screen.data.vin).toBe('');
    await capture.run(1000);
    expect(capture.posts).toHaveLength(2);
    expect(capture.screen.data.vin).toBe(VIN);
  });

  it('logs a request that got no reply and keeps going', async () => {
    const capture = await openCapture((platform) => {
      platform.camera!.frames = [blank];
      // A rejected request lands in the same catch as a refused one, so each of the three ticks
      // logs the same message and the timer goes on.
      platform.httpHandler = async () => {
        throw new Error('network down');
      };
    });
    await capture.run(3000);
    expect(capture.posts).toHaveLength(3);
    expect(errorsLogged(capture.platform)).toEqual([
      '上传图片失败:',
      '上传图片失败:',
      '上传图片失败:',
    ]);
  });
});
