// N clients on loopback exchanging M private messages each through the real hub and its SQLite
// store: throughput, delivery latency, and that every message sent was stored and delivered.
// IM_BENCH_CLIENTS and IM_BENCH_MESSAGES change the load.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/app';
import { WireClient } from '../server/im/wireClient';
import type { BenchReport } from './run';

/**
 * Needs at least two clients: the choice of recipient takes a remainder by `CLIENTS - 1`. Unset,
 * empty or 0 falls back to 50.
 */
const CLIENTS = Number(process.env.IM_BENCH_CLIENTS || 50);
const MESSAGES = Number(process.env.IM_BENCH_MESSAGES || 40);

export async function run(): Promise<BenchReport> {
  // A new directory for each run, because the stored count at the end takes in the whole message
  // table and has to equal this run's sends.
  const dataDir = mkdtempSync(join(tmpdir(), 'torvelo-bench-'));
  const app = await buildApp({ dataDir, seed: false });
  try {
    // Port 0 lets the system pick a free port, so the address can be read only after listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im`;
    const { members, tokens } = app.context.repos;
    const ids: string[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      ids.push(
        String(
          members.create({ mobile: `1770000${String(i).padStart(4, '0')}`, name: `bench ${i}` }).id,
        ),
      );
    }
    const clients = await Promise.all(
      ids.map((id) => WireClient.signIn(url, id, tokens.issue(Number(id)))),
    );

    // The listeners go on before the first send, so no delivery is missed. `sentAt` travels in the
    // payload and comes from this same process's clock, which makes the difference a latency in
    // milliseconds.
    const latencies: number[] = [];
    let delivered = 0;
    for (const client of clients) {
      client.socket.on('message', (data) => {
        const frame = JSON.parse(data.toString());
        if (frame.type !== 'message') return;
        delivered += 1;
        latencies.push(performance.now() - frame.message.payload.sentAt);
      });
    }

    let sent = 0;
    const started = performance.now();
    await Promise.all(
      clients.map(async (client, index) => {
        for (let m = 0; m < MESSAGES; m++) {
          // The offset runs from 1 to CLIENTS - 1, so no client writes to itself. With 50 clients,
          // client 49 sends message 0 to client 0, message 48 to client 48, and message 49 to
          // client 0 again.
          const to = ids[(index + 1 + (m % (CLIENTS - 1))) % CLIENTS];
          // Awaiting the reply keeps one message in flight per client, while the clients run side
          // by side.
          await client.request({
            type: 'send',
            message: {
              scene: 'private',
              to,
              toData: { name: to, avatar: '' },
              type: 'text',
              payload: { text: `message ${m} from ${index}`, sentAt: performance.now() },
            },
          });
          sent += 1;
        }
      }),
    );
    const expected = CLIENTS * MESSAGES;
    // Deliveries can trail the replies. The wait counts towards the measured time, and after 10 s
    // a shortfall ends in `ok: false` instead of a hang.
    const deadline = Date.now() + 10000;
    while (delivered < expected && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 10));
    const seconds = (performance.now() - started) / 1000;
    const stored = (
      app.context.db.prepare('SELECT COUNT(*) AS n FROM im_message').get() as { n: number }
    ).n;
    await Promise.all(clients.map((client) => client.close()));

    latencies.sort((a, b) => a - b);
    // Reads the sorted list by rank: of 2,000 latencies, p99 is index 1980. An empty list gives
    // NaN.
    const at = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
    return {
      name: `IM hub: ${CLIENTS} clients × ${MESSAGES} messages on loopback`,
      ok: sent === expected && delivered === expected && stored === expected,
      figures: {
        'messages per second': Math.round(expected / seconds),
        'delivery latency p50 (ms)': at(0.5).toFixed(2),
        'delivery latency p99 (ms)': at(0.99).toFixed(2),
        'sent / delivered / stored': `${sent} / ${delivered} / ${stored}`,
      },
    };
  } finally {
    // The app closes first, so its database files are no longer in use when the directory goes.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
