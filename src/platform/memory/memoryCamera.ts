import type { Camera } from '../types';

/** Stands for a frame where a test does not care what the picture shows. */
export const PLACEHOLDER_FRAME = 'data:image/jpeg;base64,/9j/2wBDAAEBAQ==';

/**
 * The camera for tests: hands out scripted frames (the last one repeats) and records its
 * calls through the platform's journal.
 */
export class MemoryCamera implements Camera {
  frames: string[] = [PLACEHOLDER_FRAME];
  /** When set, `open` rejects with it, as a refused permission does. */
  fail?: Error;
  /** When set, `open` waits for it, as while the permission prompt is up. */
  openGate?: Promise<unknown>;
  isOpen = false;
  view?: HTMLVideoElement;
  private session = 0;

  constructor(private readonly record: (op: string, ...args: unknown[]) => void) {}

  async open(view?: HTMLVideoElement): Promise<void> {
    this.record('camera.open', view);
    const mine = ++this.session;
    await this.openGate;
    if (this.fail) throw this.fail;
    // As in the browser: a camera closed while starting does not come on afterwards.
    if (mine !== this.session) throw new Error('camera closed before it started');
    this.view = view;
    this.isOpen = true;
  }

  async grabJpeg(quality?: number): Promise<string> {
    this.record('camera.grabJpeg', quality);
    if (!this.isOpen) throw new Error('camera not open');
    return this.frames.length > 1 ? this.frames.shift()! : this.frames[0];
  }

  close(): void {
    this.record('camera.close');
    this.session++;
    this.isOpen = false;
    this.view = undefined;
  }
}
