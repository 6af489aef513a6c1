// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webMedia } from './media';

interface FakeStream {
  track: { stopped: boolean; stop(): void };
  getTracks(): FakeStream['track'][];
}

/** A microphone stream whose one track says whether it was let go. */
function stream(): FakeStream {
  const track = { stopped: false, stop: () => void (track.stopped = true) };
  return { track, getTracks: () => [track] };
}

/** The browser's recorder, with its "stopped" event held until the test lets it come. */
class HeldRecorder {
  static made: HeldRecorder[] = [];
  state: 'inactive' | 'recording' = 'inactive';
  mimeType = 'audio/webm';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(readonly stream: FakeStream) {
    HeldRecorder.made.push(this);
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
  }
  /** The recorder's last data, then its "stopped" event. */
  finish(bytes: string) {
    this.ondataavailable?.({ data: new Blob([bytes]) });
    this.onstop?.();
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  HeldRecorder.made = [];
});

describe('the voice recorder in the browser', () => {
  it('keeps a recording that is still stopping apart from the next one', async () => {
    const streams = [stream(), stream()];
    let opened = 0;
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async () => streams[opened++] } });
    vi.stubGlobal('MediaRecorder', HeldRecorder);
    const recorder = webMedia.createRecorder();

    await recorder.start();
    const first = recorder.stop();
    // Pressed again before the first recording has come out.
    await recorder.start();
    HeldRecorder.made[0]!.finish('first voice');
    const { file } = await first;

    expect(await file.blob!.text()).toBe('first voice');
    expect(streams.map((each) => each.track.stopped)).toEqual([true, false]);
    const second = recorder.stop();
    HeldRecorder.made[1]!.finish('second voice');
    expect(await (await second).file.blob!.text()).toBe('second voice');
    expect(streams[1]!.track.stopped).toBe(true);
  });
});
