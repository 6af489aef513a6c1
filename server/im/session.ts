import { CLOSE_POLICY, MAX_BAD_FRAMES, type WireError } from '../../contract/imProtocol';
import type { ImUserData } from '../../contract/imTypes';
import { EncodedSent, frameText, replyText, type OutgoingFrame } from './encodedFrames';

/** How the hub reaches one connected device; the ws transport and the in-process one give it. */
export interface HubTransport {
  send(text: string): void;
  close(code: number, reason: string): void;
}

/** A failure answered to the requesting device; the connection goes on. */
export class HubError extends Error {
  constructor(
    readonly code: number,
    readonly content: string,
  ) {
    super(content);
  }
}

/**
 * Runs the frames of one connection one after another, in the order they arrived: a frame that
 * waits for the database holds back the ones behind it, never those of other connections.
 */
export class FrameQueue {
  private readonly waiting: (() => Promise<void>)[] = [];
  private running = false;
  private idleWaiters: (() => void)[] = [];

  run(work: () => Promise<void>): void {
    if (this.running) {
      this.waiting.push(work);
      return;
    }
    this.running = true;
    void this.drain(work);
  }

  /** Resolves once every frame queued so far has been handled. */
  idle(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async drain(first: () => Promise<void>): Promise<void> {
    // Each work answers its own failures; the queue only keeps the order.
    for (let work: (() => Promise<void>) | undefined = first; work; work = this.waiting.shift()) {
      await work();
    }
    this.running = false;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }
}

/** One device's connection: its identity once proven, its channels and its misbehaviour count. */
export class Session {
  userId?: string;
  /** The sign-in token the identity was proven with; its sign-out closes this connection. */
  token?: string;
  data: ImUserData = { name: '', avatar: '' };
  readonly channels = new Set<string>();
  readonly frames = new FrameQueue();
  private badFrames = 0;
  /** Sends of this connection handed to the commit and not answered yet. */
  private sendsInFlight = 0;
  private sendWaiters: (() => void)[] = [];
  closed = false;
  /** Runs once when the connection ends, however it ends. */
  onEnd?: () => void;

  constructor(
    private readonly transport: HubTransport,
    private readonly onClose: () => void,
  ) {}

  send(frame: OutgoingFrame): void {
    this.sendText(frameText(frame));
  }

  /** A frame already encoded (one encoding serves every device it goes to). */
  sendText(text: string): void {
    if (this.closed) return;
    try {
      this.transport.send(text);
    } catch {
      // A socket that died under us is cleaned up by its close event.
    }
  }

  reply(id: number, data: unknown): void {
    if (data instanceof EncodedSent) return this.sendText(replyText(id, data));
    this.send({ type: 'reply', id, ok: true, data: data ?? null });
  }

  fail(id: number | undefined, error: WireError): void {
    if (id === undefined) this.send({ type: 'error', error });
    else this.send({ type: 'reply', id, ok: false, error });
  }

  /** Answers a malformed frame; repeated abuse closes the connection. */
  badFrame(id: number | undefined, error: WireError): void {
    this.fail(id, error);
    this.badFrames += 1;
    if (this.badFrames >= MAX_BAD_FRAMES) this.close(CLOSE_POLICY, 'too many malformed frames');
  }

  /** A send of this connection is waiting for its answer. */
  sendStarted(): void {
    this.sendsInFlight += 1;
  }

  sendAnswered(): void {
    this.sendsInFlight -= 1;
    if (this.sendsInFlight === 0) for (const resolve of this.sendWaiters.splice(0)) resolve();
  }

  /** Resolves once every send of this connection so far is answered; undefined when none waits. */
  sendsAnswered(): Promise<void> | undefined {
    if (this.sendsInFlight === 0) return undefined;
    return new Promise((resolve) => this.sendWaiters.push(resolve));
  }

  close(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.onClose();
    try {
      this.transport.close(code, reason);
    } catch {
      // Already gone.
    }
  }
}
