import { reactive } from 'vue';
import type { LocalFile, Platform, Recorder } from '@/platform/types';

export type RecordingHandler = (file: LocalFile, durationMs: number) => void;

/**
 * The chat screens' voice recorder over the runtime's: a reactive `recording` flag for the hold
 * area, and one completion handler per screen that receives every finished recording.
 */
export class ChatRecorder {
  readonly state = reactive({ recording: false });
  private readonly recorder: Recorder;
  private handler?: RecordingHandler;
  private starting?: Promise<boolean>;

  constructor(private readonly platform: Platform) {
    this.recorder = platform.media.createRecorder();
  }

  /** Asks for the microphone without keeping a recording; rejects when it is refused. */
  async authorise(): Promise<void> {
    const probe = this.platform.media.createRecorder();
    await probe.start();
    probe.cancel();
  }

  onComplete(handler: RecordingHandler): void {
    this.handler = handler;
  }

  start(): void {
    if (this.state.recording || this.starting) return;
    this.state.recording = true;
    const starting: Promise<boolean> = this.recorder.start().then(
      () => true,
      (error) => {
        this.platform.log.error('recorder start failed', error);
        this.state.recording = false;
        // The hold area waits for no release now; the next touch must be able to start again.
        if (this.starting === starting) this.starting = undefined;
        return false;
      },
    );
    this.starting = starting;
  }

  /** Ends the recording; a release that comes before the microphone opened still finishes it. */
  async stop(): Promise<void> {
    const starting = this.starting;
    if (!starting) return;
    const started = await starting;
    this.starting = undefined;
    this.state.recording = false;
    if (!started) return;
    try {
      const { file, duration } = await this.recorder.stop();
      this.handler?.(file, duration);
    } catch (error) {
      this.platform.log.error('recorder stop failed', error);
    }
  }

  /** Drops a recording in progress (the screen is closing). */
  cancel(): void {
    if (!this.starting) return;
    this.starting = undefined;
    this.state.recording = false;
    this.recorder.cancel();
  }
}
