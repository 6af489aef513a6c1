import WebSocket from 'ws';
import {
  conversationMoved,
  parseServerFrame,
  type ClientFrame,
  type ConversationMove,
  type ReplyData,
  type ServerFrame,
  type WireError,
  type WireMessage,
} from '../../contract/imProtocol';

type Request = ClientFrame extends infer F
  ? F extends ClientFrame
    ? Omit<F, 'id'>
    : never
  : never;
type Pushed = Exclude<ServerFrame, { type: 'reply' }>;
type Carrier = { message: WireMessage } & Partial<ConversationMove>;

/** The stored sends a reply's data tells of: a send's, or each of a `sendEach`'s. */
function sentIn(data: unknown): Carrier[] {
  if (typeof data !== 'object' || data === null) return [];
  if ('message' in data) return [data as Carrier];
  if ('results' in data && Array.isArray(data.results)) {
    return (data.results as object[]).filter((result): result is Carrier => 'message' in result);
  }
  return [];
}

export class WireReplyError extends Error {
  constructor(readonly error: WireError) {
    super(`${error.code} ${error.content}`);
  }
}

/**
 * A bare protocol client over a real socket, for hub tests and the benchmark: requests resolve
 * with their reply, pushed frames are kept in order and can be awaited. A message (pushed, or
 * the answer to a send) that carries its conversation's move also counts as that `conversation`
 * push, right after it, as a device's list takes it.
 */
export class WireClient {
  readonly pushed: Pushed[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private nextId = 1;
  private readonly pending = new Map<number, (frame: ServerFrame | Error) => void>();
  private closedBy: { code: number; reason: string } | undefined;
  private readonly waiters = new Set<() => void>();

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.onFrame(data.toString()));
    this.closed = new Promise((resolve) =>
      socket.on('close', (code, reason) => {
        this.closedBy = { code, reason: reason.toString() };
        resolve(this.closedBy);
        // A reply that has not come will not come now.
        for (const settle of [...this.pending.values()]) settle(this.closedError());
        this.pending.clear();
        this.notify();
      }),
    );
  }

  /** `origin`: the Origin header a browser page would send. */
  static open(url: string, options: { origin?: string } = {}): Promise<WireClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, options.origin ? { origin: options.origin } : {});
      socket.once('open', () => resolve(new WireClient(socket)));
      socket.once('error', reject);
    });
  }

  /** Opens and connects as the user; rejects when the hub refuses. */
  static async signIn(
    url: string,
    userId: string,
    token: string,
    name = userId,
  ): Promise<WireClient> {
    const client = await WireClient.open(url);
    await client.request({ type: 'connect', userId, token, data: { name, avatar: '' } });
    return client;
  }

  request<T extends Request['type']>(frame: Extract<Request, { type: T }>): Promise<ReplyData[T]> {
    if (this.closedBy) return Promise.reject(this.closedError());
    const id = this.nextId++;
    this.sendRaw(JSON.stringify({ ...frame, id }));
    return new Promise((resolve, reject) => {
      this.pending.set(id, (reply) => {
        if (reply instanceof Error) reject(reply);
        else if (reply.type !== 'reply') return;
        else if (reply.ok) resolve(reply.data as ReplyData[T]);
        else reject(new WireReplyError(reply.error));
      });
    });
  }

  sendRaw(data: string | Buffer): void {
    this.socket.send(data);
  }

  /** The first pushed frame (kept or still to come) that matches. */
  async next<K extends Pushed['type']>(
    type: K,
    match: (frame: Extract<Pushed, { type: K }>) => boolean = () => true,
    timeoutMs = 2000,
  ): Promise<Extract<Pushed, { type: K }>> {
    const find = () =>
      this.pushed.find(
        (frame): frame is Extract<Pushed, { type: K }> =>
          frame.type === type && match(frame as Extract<Pushed, { type: K }>),
      );
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = find();
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no ${type} frame within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.waiters.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(wake, deadline - Date.now() + 1);
        this.waiters.add(wake);
      });
    }
  }

  /** Pushed frames of one kind received so far. */
  all<K extends Pushed['type']>(type: K): Extract<Pushed, { type: K }>[] {
    return this.pushed.filter((frame) => frame.type === type) as Extract<Pushed, { type: K }>[];
  }

  close(): Promise<{ code: number; reason: string }> {
    this.socket.close();
    return this.closed;
  }

  private closedError(): Error {
    const { code, reason } = this.closedBy!;
    return new Error(
      `the connection closed before the reply (${code}${reason ? ` ${reason}` : ''})`,
    );
  }

  private onFrame(text: string): void {
    const frame = parseServerFrame(text);
    if (!frame) return;
    if (frame.type === 'reply') {
      const settle = this.pending.get(frame.id);
      this.pending.delete(frame.id);
      settle?.(frame);
      if (frame.ok) for (const sent of sentIn(frame.data)) this.moved(sent);
    } else {
      this.pushed.push(frame);
      if (frame.type === 'message') this.moved(frame);
    }
    this.notify();
  }

  private moved(carrier: Carrier): void {
    const change = conversationMoved(carrier);
    if (change) this.pushed.push(change);
  }

  private notify(): void {
    for (const wake of [...this.waiters]) wake();
  }
}
