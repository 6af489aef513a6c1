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
    // The code under test builds its recorders itself, so this list in order of construction is
    // how the test reaches them: `made[0]` belongs to the first start, `made[1]` to the second.
    HeldRecorder.made.push(this);
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    // Only the state changes here. `onstop` waits for `finish()`, so the promise from the
    // recorder's `stop()` stays pending for as long as the test wants.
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
    // Each call hands out the next stream, so the first start records from `streams[0]` and the
    // second from `streams[1]`.
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async () => streams[opened++] } });
    vi.stubGlobal('MediaRecorder', HeldRecorder);
    const recorder = webMedia.createRecorder();

    await recorder.start();
    // Not awaited: this promise settles only through `finish()` below, so awaiting it here would
    // hang the test.
    const first = recorder.stop();
    // Pressed again before the first recording has come out.
    await recorder.start();
    // By now the second recording is the current one. The first recorder's `onstop` still holds
    // its own recording, so it must yield 'first voice' and stop `streams[0]` while `streams[1]`
    // stays live.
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

/** The browser's audio element, counted as made; `play()` succeeds at once. */
class CountedAudio extends EventTarget {
  static made: CountedAudio[] = [];
  src = '';
  paused = true;
  currentTime = 0;
  error = null;
  constructor() {
    super();
    CountedAudio.made.push(this);
  }
  play() {
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

describe('the voice player in the browser', () => {
  it('makes its audio element at the first play, with the reports asked for before it', () => {
    // The shared `afterEach` empties only the recorder list, so this one is emptied here, before
    // elements are counted.
    CountedAudio.made = [];
    vi.stubGlobal('Audio', CountedAudio);
    const player = webMedia.createAudioPlayer();
    const ended: string[] = [];
    const errors: unknown[] = [];
    player.onEnded(() => ended.push('kept'));
    const dropped = player.onEnded(() => ended.push('dropped'));
    player.onError((error) => errors.push(error));
    // Handlers live in sets apart from the element, so one can be removed before any element
    // exists. Likewise `stop()` returns early without making one.
    dropped();
    player.stop();
    expect(CountedAudio.made).toHaveLength(0);

    player.play('voice-1.mp3');
    player.play('voice-2.mp3');
    expect(CountedAudio.made).toHaveLength(1);
    const audio = CountedAudio.made[0]!;
    expect(audio.src).toBe('voice-2.mp3');
    audio.dispatchEvent(new Event('ended'));
    // The player prefers the event's own `error` to the element's `error` field, which is null in
    // this fake, so 'broken' is what reaches the handler.
    audio.dispatchEvent(new ErrorEvent('error', { error: 'broken' }));
    expect(ended).toEqual(['kept']);
    expect(errors).toEqual(['broken']);

    player.stop();
    expect(audio.paused).toBe(true);
    const late: string[] = [];
    const release = player.onEnded(() => late.push('late'));
    // The element's listener walks the handler set whenever the event fires, so a handler added
    // after the element was made is heard too. After `release()` the same event adds nothing,
    // which leaves one 'late'.
    audio.dispatchEvent(new Event('ended'));
    release();
    audio.dispatchEvent(new Event('ended'));
    expect(late).toEqual(['late']);
  });
});
