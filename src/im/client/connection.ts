import { reactive } from 'vue';
import {
  CLOSE_POLICY,
  CLOSE_REFUSED,
  ImErrorCode,
  parseServerFrame,
  type ClientFrame,
  type ReplyData,
  type ServerFrame,
} from '@contract/imProtocol';
import type { Clock, Timer } from '@/platform/types';
import { ImError, type ImStatus, type ImUserData } from '../types';
import { backoffDelay } from './backoff';

/** The part of a WebSocket the connection uses; the browser's and `ws`'s both fit. */
export interface SocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export interface Identity {
  userId: string;
  data: ImUserData;
  token: string;
  appKey?: string;
}

export interface ConnectionOptions {
  createSocket: SocketFactory;
  /** Time-outs and reconnect delays run on it. */
  clock: Clock;
  /** Delay before reconnect attempt n (from 0). */
  backoff?: (attempt: number) => number;
  requestTimeoutMs?: number;
  /** Frames the hub pushes by itself. */
  onPush(frame: Exclude<ServerFrame, { type: 'reply' }>): void;
  /**
   * Runs once the identity is accepted, before queued requests go out (channels are resubscribed
   * here); `send` reaches the hub before the connection counts as ready.
   */
  onAccepted(send: Connection['requestNow']): Promise<void>;
  log(...args: unknown[]): void;
}

type Request = ClientFrame extends infer F
  ? F extends ClientFrame
    ? Omit<F, 'id'>
    : never
  : never;
interface Pending {
  resolve(data: unknown): void;
  reject(error: ImError): void;
  timer?: Timer;
  /** Sent again after a reconnect when its reply was lost with the socket. */
  resend?: { frame: Request };
}

export interface RequestOptions {
  /**
   * The hub answers a repeat of this frame as it answered the first (a send with its client id,
   * a read), so when the socket drops before the reply, the frame goes out again once
   * reconnected.
   */
  resendOnReconnect?: boolean;
}

const notConnected = (why: string) => new ImError(ImErrorCode.NOT_CONNECTED, why);

/**
 * One signed-in WebSocket with request/reply over it. After a drop it reconnects by itself with
 * back-off while the status reads "connecting"; only disconnect() or a refused identity stop it.
 */
export class Connection {
  readonly state = reactive({ status: 'disconnected' as ImStatus });
  private socket?: SocketLike;
  private identity?: Identity;
  private url = '';
  private nextId = 1;
  private attempt = 0;
  private retryTimer?: Timer;
  private readonly pending = new Map<number, Pending>();
  /** Requests made while reconnecting go out once the connection is back. */
  private waiting: { frame: Request; entry: Pending }[] = [];
  private ready = false;
  /** Counts open() calls: a superseded one neither stops nor reports the newer one. */
  private openings = 0;
  /** Ends the attempt in flight: a socket closed before it opened reports nothing itself. */
  private abandonDial?: (error: ImError) => void;
  private readonly statusHandlers = new Set<(status: ImStatus) => void>();

  constructor(private readonly options: ConnectionOptions) {}

  get userId(): string | undefined {
    return this.identity?.userId;
  }

  onStatus(handler: (status: ImStatus) => void): () => void {
    this.statusHandlers.add(handler);
    return () => this.statusHandlers.delete(handler);
  }

  /**
   * Resolves once the hub accepted the identity; rejects (status "disconnected") otherwise, and
   * when a later open or a close ends this one first.
   */
  async open(url: string, identity: Identity): Promise<void> {
    this.stop();
    const opening = ++this.openings;
    this.url = url;
    this.identity = identity;
    this.attempt = 0;
    this.setStatus('connecting');
    const current = () => opening === this.openings && this.state.status !== 'disconnected';
    try {
      await this.dial();
    } catch (error) {
      // A failure of an open already replaced must not end the one that replaced it.
      if (current()) this.stop();
      throw error;
    }
    if (!current()) throw notConnected('replaced before accepted');
    await this.becomeReady();
    if (!current()) throw notConnected('replaced before accepted');
  }

  /** Explicit disconnect: no reconnect, every pending request fails. */
  close(): void {
    this.stop();
  }

  /** Sent at once when connected; while reconnecting it waits (up to its time-out). */
  request<T extends Request['type']>(
    frame: Extract<Request, { type: T }>,
    options: RequestOptions = {},
  ): Promise<ReplyData[T]> {
    if (this.state.status === 'disconnected') return Promise.reject(notConnected('not connected'));
    return this.track<T>(frame, this.ready ? 'now' : 'queue', options);
  }

  /** Sent at once on the current socket, ready or not. */
  requestNow = <T extends Request['type']>(
    frame: Extract<Request, { type: T }>,
  ): Promise<ReplyData[T]> => {
    if (!this.socket) return Promise.reject(notConnected('not connected'));
    return this.track<T>(frame, 'now');
  };

  private track<T extends Request['type']>(
    frame: Request,
    when: 'now' | 'queue',
    options: RequestOptions = {},
  ) {
    return new Promise<ReplyData[T]>((resolve, reject) => {
      const entry: Pending = { resolve: resolve as (data: unknown) => void, reject };
      if (options.resendOnReconnect) entry.resend = { frame };
      entry.timer = this.options.clock.setTimeout(() => {
        this.forget(entry);
        reject(new ImError(ImErrorCode.TIMEOUT, `${frame.type} timed out`));
      }, this.options.requestTimeoutMs ?? 15000);
      if (when === 'now') this.transmit(frame, entry);
      else this.waiting.push({ frame, entry });
    });
  }

  private forget(entry: Pending): void {
    this.waiting = this.waiting.filter((queued) => queued.entry !== entry);
    for (const [id, known] of this.pending) if (known === entry) this.pending.delete(id);
  }

  private transmit(frame: Request, entry: Pending): void {
    const id = this.nextId++;
    this.pending.set(id, entry);
    try {
      this.socket!.send(JSON.stringify({ ...frame, id }));
    } catch {
      this.pending.delete(id);
      entry.timer?.cancel();
      entry.reject(notConnected('send failed'));
    }
  }

  /** One socket: open, prove the identity, then serve; rejects when this attempt fails. */
  private dial(): Promise<void> {
    const identity = this.identity!;
    return new Promise<void>((resolve, reject) => {
      let accepted = false;
      let socket: SocketLike;
      try {
        socket = this.options.createSocket(this.url);
      } catch (error) {
        reject(notConnected(String(error)));
        return;
      }
      this.socket = socket;
      this.abandonDial = reject;
      socket.onopen = () => {
        const id = this.nextId++;
        const timer = this.options.clock.setTimeout(
          () => socket.close(),
          this.options.requestTimeoutMs ?? 15000,
        );
        this.pending.set(id, {
          timer,
          resolve: () => {
            accepted = true;
            this.attempt = 0;
            resolve();
          },
          reject: (error) => {
            reject(error);
            if (error.code === ImErrorCode.IDENTITY_REFUSED) this.refused(error);
          },
        });
        const { userId, data, token, appKey } = identity;
        socket.send(JSON.stringify({ type: 'connect', id, userId, data, token, appKey }));
      };
      socket.onmessage = (event) => this.receive(String(event.data));
      socket.onerror = () => {};
      socket.onclose = (event) => {
        if (this.socket !== socket) return;
        this.dropped(event.code);
        if (!accepted) reject(notConnected(`closed (${event.code})`));
      };
    });
  }

  private async becomeReady(): Promise<void> {
    const socket = this.socket;
    try {
      await this.options.onAccepted(this.requestNow);
    } catch (error) {
      this.options.log('IM resubscribe failed', error);
    }
    // Closed or replaced meanwhile: the newer socket becomes ready by itself.
    if (!socket || this.socket !== socket || this.state.status === 'disconnected') return;
    this.ready = true;
    this.setStatus('connected');
    const queued = this.waiting;
    this.waiting = [];
    for (const { frame, entry } of queued) this.transmit(frame, entry);
  }

  private receive(text: string): void {
    const frame = parseServerFrame(text);
    if (!frame) return;
    if (frame.type !== 'reply') {
      this.options.onPush(frame);
      return;
    }
    const entry = this.pending.get(frame.id);
    if (!entry) return;
    this.pending.delete(frame.id);
    entry.timer?.cancel();
    if (frame.ok) entry.resolve(frame.data);
    else entry.reject(new ImError(frame.error.code, frame.error.content));
  }

  /** The socket is gone: fail what was in flight, and come back unless told not to. */
  private dropped(code: number): void {
    this.socket = undefined;
    this.ready = false;
    this.failPending(notConnected(`connection lost (${code})`), false);
    if (this.state.status === 'disconnected') return;
    if (code === CLOSE_REFUSED || code === CLOSE_POLICY) {
      this.stop();
      return;
    }
    if (this.state.status === 'connected') this.setStatus('connecting');
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    const delay = (this.options.backoff ?? backoffDelay)(this.attempt++);
    this.retryTimer?.cancel();
    this.retryTimer = this.options.clock.setTimeout(() => {
      this.dial()
        .then(() => this.becomeReady())
        .catch((error) => this.options.log('IM reconnect failed', error));
    }, delay);
  }

  private refused(error: ImError): void {
    this.options.log('IM identity refused', error.code, error.content);
    this.stop();
  }

  private stop(): void {
    this.retryTimer?.cancel();
    this.retryTimer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    this.ready = false;
    const abandon = this.abandonDial;
    this.abandonDial = undefined;
    if (socket) {
      socket.onopen = null;
      socket.onclose = null;
      socket.onmessage = null;
      try {
        socket.close(1000, 'disconnect');
      } catch {
        // Never opened.
      }
    }
    this.failPending(notConnected('disconnected'), true);
    abandon?.(notConnected('disconnected'));
    this.setStatus('disconnected');
  }

  /**
   * Fails the requests in flight, but for a drop (not `includeWaiting`) those that may be resent
   * wait for the next connection, their time-out still running.
   */
  private failPending(error: ImError, includeWaiting: boolean): void {
    const entries = [...this.pending.values()];
    this.pending.clear();
    const resends: typeof this.waiting = [];
    for (const entry of entries) {
      if (entry.resend && !includeWaiting) {
        resends.push({ frame: entry.resend.frame, entry });
        continue;
      }
      entry.timer?.cancel();
      entry.reject(error);
    }
    // They went out before anything queued since, and go out again in that order.
    this.waiting = [...resends, ...this.waiting];
    if (!includeWaiting) return;
    const queued = this.waiting;
    this.waiting = [];
    for (const { entry } of queued) {
      entry.timer?.cancel();
      entry.reject(error);
    }
  }

  private setStatus(status: ImStatus): void {
    if (this.state.status === status) return;
    this.state.status = status;
    for (const handler of [...this.statusHandlers]) handler(status);
  }
}
