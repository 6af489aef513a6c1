import {
  CLOSE_POLICY,
  MAX_BAD_FRAMES,
  type ServerFrame,
  type WireError,
} from '../../contract/imProtocol';
import type { ImUserData } from '../../contract/imTypes';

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

/** One device's connection: its identity once proven, its channels and its misbehaviour count. */
export class Session {
  userId?: string;
  /** The sign-in token the identity was proven with; its sign-out closes this connection. */
  token?: string;
  data: ImUserData = { name: '', avatar: '' };
  readonly channels = new Set<string>();
  private badFrames = 0;
  closed = false;
  /** Runs once when the connection ends, however it ends. */
  onEnd?: () => void;

  constructor(
    private readonly transport: HubTransport,
    private readonly onClose: () => void,
  ) {}

  send(frame: ServerFrame): void {
    if (this.closed) return;
    try {
      this.transport.send(JSON.stringify(frame));
    } catch {
      // A socket that died under us is cleaned up by its close event.
    }
  }

  reply(id: number, data: unknown): void {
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
