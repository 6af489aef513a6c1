// The IM hub against a raw `ws` relay without storage, both on loopback in this process, driven
// by the same lean client: closed-loop throughput, ack latency at fixed offered rates, the cost
// of one send as the sender's conversation list grows, and a text to 200 targets.
// HUB_BENCH_SECONDS changes how long each throughput and rate run lasts (default 2).
import { performance } from 'node:perf_hooks';
import type { BenchReport, BenchRow } from './run';
import { startBenchPostgres } from './support/benchPostgres';
import { BENCH_LIMITS, startHub, textTo } from './support/hubServer';
import { startTwoNodes } from './support/twoNodes';
import { seedConversations } from '../server/testing/imSeed';
import { LoadClient, openMany } from './support/loadClient';
import { startRawRelay } from './support/rawRelay';
import { joined, kb, mb, median, quantile, ratio } from './support/stats';

const SECONDS = Number(process.env.HUB_BENCH_SECONDS || 2);
const CLIENT_COUNTS = [50, 200, 1000];
/** Clients of the PostgreSQL and two-node runs, beside the one-node SQLite figure for as many. */
const SCALE_OUT_CLIENTS = 200;
const RATES = [300, 600, 5000];
/**
 * Each side runs this long before it is measured: a server just started still compiles its hot
 * paths and starts its writer thread, which is not the pace it keeps.
 */
const WARM_UP_SECONDS = 0.5;

interface Side {
  clients: LoadClient[];
  ids: string[];
}

/** Each client keeps one message in flight to its neighbour until time is up: deliveries/s. */
async function closedLoop(side: Side, seconds = SECONDS): Promise<number> {
  const { clients, ids } = side;
  for (const client of clients) client.delivered = 0;
  const started = performance.now();
  const deadline = started + seconds * 1000;
  let acked = 0;
  await Promise.all(
    clients.map(async (client, i) => {
      const to = ids[(i + 1) % ids.length]!;
      for (let m = 0; performance.now() < deadline; m++) {
        await client.request(textTo(to, `load ${m} from ${i}`));
        acked += 1;
      }
    }),
  );
  const took = (performance.now() - started) / 1000;
  // Deliveries trail the acks by a hop; count them once they have settled.
  await waitFor(() => clients.reduce((n, c) => n + c.delivered, 0) >= acked, 5000);
  return clients.reduce((n, c) => n + c.delivered, 0) / took;
}

/** The closed loop after a warm-up of the same load, the steady pace of a running server. */
async function warmClosedLoop(side: Side): Promise<number> {
  await closedLoop(side, WARM_UP_SECONDS);
  return closedLoop(side);
}

/** Messages offered at a fixed rate, round robin over the clients: ack latencies (ms). */
async function offered(side: Side, rate: number): Promise<number[]> {
  const { clients, ids } = side;
  const latencies: number[] = [];
  const inFlight: Promise<void>[] = [];
  const started = performance.now();
  let sent = 0;
  while (performance.now() - started < SECONDS * 1000) {
    const due = Math.floor(((performance.now() - started) / 1000) * rate);
    for (; sent < due; sent++) {
      const i = sent % clients.length;
      const to = ids[(i + 1) % ids.length]!;
      inFlight.push(
        clients[i]!.request(textTo(to, `rate ${sent}`)).then((ms) => void latencies.push(ms)),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  await Promise.all(inFlight);
  return latencies;
}

/**
 * The same closed loop with the hub on PostgreSQL (one node, in this process) and on two nodes
 * in processes of their own over PostgreSQL (else one SQLite file) and Redis, every message to
 * a client of the other node; beside the one-node SQLite figure of this run. What is not
 * installed is left out.
 */
async function scaleOut(sqliteOneNode: number): Promise<{ rows: BenchRow[]; ok: boolean }> {
  const rows: BenchRow[] = [];
  let ok = true;
  const row = (measure: string, figure: number): BenchRow => {
    ok &&= figure > 0;
    return {
      measure: `${measure}, stored deliveries/s, ${SCALE_OUT_CLIENTS} clients`,
      ours: joined([figure]),
      floor: `one node on SQLite: ${joined([sqliteOneNode])}`,
      ratio: ratio(figure, sqliteOneNode),
      target: 'beside one node on SQLite',
    };
  };
  const postgres = await startBenchPostgres();
  try {
    if (postgres) {
      const hub = await startHub(BENCH_LIMITS, await postgres.database('bench_one_node'));
      try {
        const side = await hub.connect(SCALE_OUT_CLIENTS);
        rows.push(row('hub on PostgreSQL, one node', await warmClosedLoop(side)));
        for (const client of side.clients) client.close();
      } finally {
        await hub.close();
      }
    }
    const nodes = await startTwoNodes(await postgres?.database('bench_two_nodes'));
    if (nodes) {
      try {
        const side = await nodes.connect(SCALE_OUT_CLIENTS);
        const engine = postgres ? 'PostgreSQL' : 'one SQLite file';
        rows.push(
          row(`hub on two nodes (processes, ${engine}, Redis)`, await warmClosedLoop(side)),
        );
        for (const client of side.clients) client.close();
      } finally {
        await nodes.close();
      }
    }
  } finally {
    await postgres?.stop();
  }
  return { rows, ok };
}

async function waitFor(condition: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
}

async function rawSide(url: string, count: number): Promise<Side> {
  const ids = Array.from({ length: count }, (_, i) => `r${i}`);
  const clients = await openMany(count, async (i) => {
    const client = await LoadClient.open(url);
    await client.request({ type: 'connect', userId: ids[i] });
    return client;
  });
  return { ids, clients };
}

/** One send before the timed ones, so that they find the server's writer running. */
async function warmSend(sender: LoadClient, to: string): Promise<void> {
  await sender.request(textTo(to, 'warm-up'));
  await sender.request({ type: 'ping' });
}

/** Send + ping round trips of one sender whose list holds `count` conversations. */
async function sendWithConversations(count: number): Promise<{ ms: number; bytes: number }> {
  const hub = await startHub();
  try {
    const { clients, ids } = await hub.connect(2);
    const [me, partner] = ids as [string, string];
    await seedConversations(hub.app, me, count);
    const sender = clients[0]!;
    await warmSend(sender, partner);
    const times: number[] = [];
    const bytesBefore = sender.bytes;
    const rounds = 10;
    for (let i = 0; i < rounds; i++) {
      const started = performance.now();
      await sender.request(textTo(partner, `hello ${i}`));
      // The ping's reply comes after everything the send pushed.
      await sender.request({ type: 'ping' });
      times.push(performance.now() - started);
    }
    for (const client of clients) client.close();
    return { ms: median(times), bytes: (sender.bytes - bytesBefore) / rounds };
  } finally {
    await hub.close();
  }
}

/** Timed rounds of the 200-target send: one shot waits on one disk sync, which swings. */
const MASS_ROUNDS = 5;

/**
 * One text to 200 targets on a fresh hub: in one `sendEach` frame as the mass-send screen sends
 * it, or as 200 sends pipelined by a bare client (the floor). The median over the rounds of the
 * time to the last ack, and the bytes the sender received a round.
 */
async function massSend(pipelined: boolean): Promise<{ ms: number; bytes: number }> {
  const hub = await startHub();
  try {
    const { clients, ids } = await hub.connect(201);
    const sender = clients[0]!;
    const targets = ids.slice(1);
    await warmSend(sender, targets[0]!);
    const bytesBefore = sender.bytes;
    const times: number[] = [];
    for (let round = 0; round < MASS_ROUNDS; round++) {
      const text = `mass text ${round}`;
      const started = performance.now();
      if (pipelined) await Promise.all(targets.map((to) => sender.request(textTo(to, text))));
      else
        await sender.request({
          type: 'sendEach',
          message: { type: 'text', payload: { text } },
          targets: targets.map((to) => ({ to, toData: { name: `bench ${to}`, avatar: '' } })),
        });
      times.push(performance.now() - started);
    }
    const bytes = (sender.bytes - bytesBefore) / MASS_ROUNDS;
    for (const client of clients) client.close();
    return { ms: median(times), bytes };
  } finally {
    await hub.close();
  }
}

export async function run(): Promise<BenchReport> {
  const rows: BenchRow[] = [];
  const relay = await startRawRelay();
  const ours: number[] = [];
  const floor: number[] = [];
  const oursRates: number[] = [];
  const floorRates: number[] = [];
  try {
    for (const count of CLIENT_COUNTS) {
      const hub = await startHub();
      try {
        const side = await hub.connect(count);
        ours.push(await warmClosedLoop(side));
        if (count === CLIENT_COUNTS.at(-1)) {
          for (const rate of RATES) oursRates.push(quantile(await offered(side, rate), 0.99));
        }
        for (const client of side.clients) client.close();
      } finally {
        await hub.close();
      }
      const raw = await rawSide(relay.url, count);
      floor.push(await warmClosedLoop(raw));
      if (count === CLIENT_COUNTS.at(-1)) {
        for (const rate of RATES) floorRates.push(quantile(await offered(raw, rate), 0.99));
      }
      for (const client of raw.clients) client.close();
    }
  } finally {
    await relay.close();
  }
  rows.push({
    measure: `hub, stored deliveries/s, one message in flight per client, ${CLIENT_COUNTS.join(' / ')} clients`,
    ours: joined(ours),
    floor: `raw ws relay: ${joined(floor)}`,
    ratio: ours.map((value, i) => ratio(value, floor[i]!)).join(' / '),
    target: '≥ 0.5',
  });
  rows.push({
    measure: `hub, fixed offered rate at ${CLIENT_COUNTS.at(-1)} clients: ack p99 (ms) at ${RATES.join(' / ')} msg/s`,
    ours: joined(oursRates, 1),
    floor: `raw: ${joined(floorRates, 1)}`,
    target: '≤ 20 ms at 5,000 msg/s',
  });

  const scaled = await scaleOut(ours[CLIENT_COUNTS.indexOf(SCALE_OUT_CLIENTS)]!);
  rows.push(...scaled.rows);

  const small = await sendWithConversations(20);
  const large = await sendWithConversations(10000);
  rows.push({
    measure: 'one send (to ack and all its pushes) with 20 / 10,000 conversations',
    ours: `${small.ms.toFixed(1)} / ${large.ms.toFixed(1)} ms (${kb(small.bytes)} / ${mb(large.bytes)} pushed to the sender)`,
    ratio: `cost@10000 / cost@20 = ${ratio(large.ms, small.ms)}`,
    target: '≤ 2',
  });

  const mass = await massSend(false);
  const pipelined = await massSend(true);
  rows.push({
    measure: `one text to 200 targets, all acknowledged (median of ${MASS_ROUNDS})`,
    ours: `${mass.ms.toFixed(0)} ms (${mb(mass.bytes)} received)`,
    floor: `bare client pipelined: ${pipelined.ms.toFixed(0)} ms`,
    ratio: ratio(mass.ms, pipelined.ms),
    target: '≤ 1,000 ms and ≤ 1.2×',
  });
  return {
    name: 'IM hub on loopback',
    rows,
    ok: ours.every((value) => value > 0) && oursRates.every(Number.isFinite) && scaled.ok,
  };
}
