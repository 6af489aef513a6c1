import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

/**
 * A lean socket client for load: requests carry an id and resolve with their reply frame; it
 * counts the bytes and the pushed `message` frames it receives. The same client drives our hub
 * and the raw relay, so both sides pay the same client costs.
 */
export class LoadClient {
  bytes = 0;
  delivered = 0;
  private nextId = 1;
  private readonly pending = new Map<number, (reply: { ok?: boolean }) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      this.bytes += data.length;
      const frame = JSON.parse(data.toString()) as { type: string; id?: number; ok?: boolean };
      if (frame.type === 'reply' && frame.id !== undefined) {
        const settle = this.pending.get(frame.id);
        this.pending.delete(frame.id);
        settle?.(frame);
      } else if (frame.type === 'message') {
        this.delivered += 1;
      }
    });
  }

  static open(url: string): Promise<LoadClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { perMessageDeflate: false });
      socket.once('open', () => resolve(new LoadClient(socket)));
      socket.once('error', reject);
    });
  }

  /** Sends a request; resolves with the time its reply took, in ms. Rejects a failed reply. */
  request(frame: Record<string, unknown>): Promise<number> {
    const id = this.nextId++;
    const started = performance.now();
    this.socket.send(JSON.stringify({ ...frame, id }));
    return new Promise((resolve, reject) => {
      this.pending.set(id, (reply) => {
        if (reply.ok === false) reject(new Error(`refused: ${JSON.stringify(reply)}`));
        else resolve(performance.now() - started);
      });
    });
  }

  close(): void {
    this.socket.terminate();
  }
}

/** Opens clients a few dozen at a time, so that the listen backlog never overflows. */
export async function openMany<T>(
  count: number,
  open: (index: number) => Promise<T>,
): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < count; start += 50) {
    const batch = [];
    for (let i = start; i < Math.min(count, start + 50); i++) batch.push(open(i));
    out.push(...(await Promise.all(batch)));
  }
  return out;
}
