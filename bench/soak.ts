// `npm run soak`: the socket attacks, one at a time and each for a bounded time, against our
// server on loopback with its real limits, while a good client exchanges messages with its
// partner. Prints the good client's success rate and p99 ack time beside the unattacked
// baseline; the run fails when an attack pushes the good client below its targets.
// SOAK_SECONDS changes how long each attack lasts (default 15); `npm run soak -- <word>` runs only
// the attacks whose names hold the word.
import { performance } from 'node:perf_hooks';
import type { Attack, Target } from './support/attacks';
import {
  deepJsonFlood,
  idleSockets,
  listFlood,
  pausedReader,
  sendFlood,
  slowHeaders,
} from './support/attacks';
import { startHub, textTo } from './support/hubServer';
import { seedConversations } from '../server/testing/imSeed';
import type { LoadClient } from './support/loadClient';
import { quantile } from './support/stats';

const SECONDS = Number(process.env.SOAK_SECONDS || 15);
/** The good client's pace, and how long it waits for an acknowledgement before it counts a loss. */
const GOOD_RATE = 20;
const ACK_TIMEOUT_MS = 2000;
const TARGETS = { success: 0.99, p99Ms: 50 };

interface GoodRun {
  sent: number;
  acked: number;
  latencies: number[];
}

/** The good client sends to its partner at its pace until the deadline; every ack timed. */
async function goodClient(client: LoadClient, partner: string, deadline: number): Promise<GoodRun> {
  const run: GoodRun = { sent: 0, acked: 0, latencies: [] };
  const inFlight: Promise<void>[] = [];
  const started = performance.now();
  while (performance.now() < deadline) {
    const due = Math.floor(((performance.now() - started) / 1000) * GOOD_RATE);
    for (; run.sent < due; run.sent++) {
      const ack = client.request(textTo(partner, `good ${run.sent}`));
      const timeout = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('no ack')), ACK_TIMEOUT_MS).unref(),
      );
      inFlight.push(
        Promise.race([ack, timeout]).then(
          (ms) => {
            run.acked += 1;
            run.latencies.push(ms);
          },
          () => {},
        ),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await Promise.all(inFlight);
  return run;
}

/** A fresh server with its real limits, the good pair signed in, and the attackers' accounts. */
async function scenario(attack: Attack | undefined) {
  const hub = await startHub({});
  const { members, tokens } = hub.app.context.repos;
  const { ids, clients } = await hub.connect(2);
  // The promise of each account is kept at once, so sockets opening together share one account.
  const accounts = new Map<string, Promise<{ userId: string; token: string }>>();
  const target: Target = {
    url: hub.url,
    identity(name) {
      let account = accounts.get(name);
      if (!account) {
        const mobile = `16${String(accounts.size).padStart(9, '0')}`;
        account = (async () => {
          const id = (await members.create({ mobile, name })).id;
          return { userId: String(id), token: await tokens.issue(id) };
        })();
        accounts.set(name, account);
      }
      return account;
    },
  };
  if (attack === listFlood)
    await seedConversations(hub.app, (await target.identity('attacker')).userId, 10_000);
  const deadline = performance.now() + SECONDS * 1000;
  let peakRss = process.memoryUsage().rss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 100);
  const [good, outcome] = await Promise.all([
    goodClient(clients[0]!, ids[1]!, deadline),
    attack?.run(target, deadline) ?? Promise.resolve('no attack'),
  ]);
  clearInterval(sampler);
  for (const client of clients) client.close();
  // The last attack sockets end on unreferenced timers: keep the process up until they have.
  const keepAlive = setInterval(() => {}, 100);
  await hub.close();
  clearInterval(keepAlive);
  return { good, outcome, peakRss };
}

/** Real accounts for the send flood to aim at, each a fresh target. */
function withTargets(): Attack {
  const targets = Array.from({ length: 2000 }, (_, i) => String(100 + i));
  return sendFlood(targets);
}

const only = process.argv[2];
const attacks: Attack[] = [
  withTargets(),
  listFlood,
  idleSockets,
  deepJsonFlood,
  pausedReader(8),
  slowHeaders,
].filter((attack) => !only || attack.name.includes(only));

const line = (name: string, run: GoodRun, extra: string) => {
  const success = run.sent === 0 ? 1 : run.acked / run.sent;
  const p99 = quantile(run.latencies, 0.99);
  const ok = success >= TARGETS.success && p99 <= TARGETS.p99Ms;
  console.log(
    `${ok ? '  ok ' : 'FAIL '} ${name.padEnd(38)} success ${(success * 100).toFixed(1)} %` +
      ` (${run.acked}/${run.sent})  p99 ${p99.toFixed(1)} ms  ${extra}`,
  );
  return ok;
};

console.log(
  `Soak: ${SECONDS} s per attack on 127.0.0.1; the good client sends ${GOOD_RATE}/s ` +
    `(targets: success ≥ ${TARGETS.success * 100} %, p99 ≤ ${TARGETS.p99Ms} ms)\n`,
);
const baseline = await scenario(undefined);
let passed = line('baseline (no attack)', baseline.good, '');
for (const attack of attacks) {
  const { good, outcome, peakRss } = await scenario(attack);
  const rss = `peak RSS ${(peakRss / 1024 / 1024).toFixed(0)} MB`;
  passed = line(attack.name, good, `[${outcome}; ${rss}]`) && passed;
}
process.exit(passed ? 0 : 1);
