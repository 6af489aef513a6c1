// `npx tsx bench/heapBreakdown.ts [rows]`: what the chat's heap figure is made of. Opens the
// app on a chat of 50 and of `rows` (5,000) messages, paged all in as the chat bench does, and
// the plain-list floor page at both sizes; takes a heap snapshot of each and prints the JS
// heap by node type, its largest kinds of node, compiled code by script, and what the extra
// rows add. As the chat bench does, the chat then takes 30 live messages before its snapshot
// (APPENDS=0: none). SNAPSHOT_DIR=folder keeps the snapshots (they open in Chromium's DevTools).
// Class and function names read best on an unminified client:
//   npx vite build --minify false --outDir /tmp/plain && BENCH_CLIENT_DIR=/tmp/plain npx tsx …
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { topScreen } from '../e2e/harness';
import { seedHistory } from '../server/testing/imSeed';
import { signedInUser } from '../src/testing/imTesting';
import { appends, pageAllIn, plainList, sender } from './chat.bench';
import {
  heapUsed,
  probedPhone,
  startBrowserBench,
  type BrowserBench,
} from './support/browserBench';
import {
  codeByScript,
  graphOf,
  inJsHeap,
  sums,
  takeHeapSnapshot,
  type HeapGraph,
  type HeapNode,
} from './support/heapSnapshot';

const LARGE = Number(process.argv[2] || 5000);
const SMALL = 50;
const ME = 1;
const APPENDS = Number(process.env.APPENDS ?? 30);

interface Taken {
  title: string;
  used: number;
  graph: HeapGraph;
  js: HeapNode[];
}

async function take(page: Page, title: string): Promise<Taken> {
  const used = await heapUsed(page);
  const raw = await takeHeapSnapshot(page);
  const folder = process.env.SNAPSHOT_DIR;
  if (folder)
    writeFileSync(`${folder}/${title.replace(/\W+/g, '-')}.heapsnapshot`, JSON.stringify(raw));
  const graph = graphOf(raw);
  return { title, used, graph, js: graph.nodes.filter(inJsHeap) };
}

/** The live messages the chat bench sends before it reads the heap, from the partner. */
async function liveAppends(bench: BrowserBench, page: Page, partner: number): Promise<void> {
  const token = await bench.app.context.repos.tokens.issue(partner);
  const from = await sender(bench, { id: String(partner), token });
  await appends(page, from, APPENDS, 'breakdown');
  await from.close();
}

async function chat(bench: BrowserBench, rows: number): Promise<Taken> {
  const mobile = `179${String(rows).padStart(8, '0')}`;
  const id = (await bench.app.context.repos.members.create({ mobile, name: '对方' })).id;
  const partner = String(id);
  await seedHistory(bench.app, String(ME), partner, rows);
  const context = await probedPhone(bench.browser, {
    currentUser: await signedInUser(bench.app, ME),
  });
  const page = await context.newPage();
  await page.goto(`${bench.url}/#/pages/privateChat?to=${partner}`);
  await topScreen(page).locator('.message-row').nth(9).waitFor();
  await pageAllIn(page);
  await liveAppends(bench, page, id);
  const taken = await take(page, `chat ${rows}`);
  await context.close();
  return taken;
}

async function floor(bench: BrowserBench, rows: number): Promise<Taken> {
  const page = await plainList(bench, rows);
  const taken = await take(page, `floor ${rows}`);
  await page.close();
  return taken;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`.padStart(10);
const byName = (n: HeapNode) => `${n.type}: ${n.name.slice(0, 60).replace(/\s+/g, ' ')}`;
const total = (nodes: HeapNode[]) => nodes.reduce((sum, n) => sum + n.selfSize, 0);

function print({ title, used, graph, js }: Taken): void {
  console.log(`\n== ${title}: used ${kb(used)}, JS heap in the snapshot ${kb(total(js))}`);
  for (const [type, v] of sums(js, (n) => n.type)) console.log(`${kb(v.bytes)} ${v.count} ${type}`);
  console.log('-- largest kinds of node');
  for (const [name, v] of sums(js, byName).slice(0, 25))
    console.log(`${kb(v.bytes)} ${v.count} ${name}`);
  console.log('-- compiled code and closures by script');
  for (const [script, v] of codeByScript(graph).slice(0, 15))
    console.log(`${kb(v.bytes)} ${script}`);
}

function perRow(large: Taken, small: Taken): void {
  const rows = LARGE - SMALL;
  const before = new Map(sums(small.js, byName));
  const deltas = sums(large.js, byName)
    .map(([name, v]) => ({ name, bytes: v.bytes - (before.get(name)?.bytes ?? 0) }))
    .sort((a, b) => b.bytes - a.bytes);
  const added = total(large.js) - total(small.js);
  console.log(
    `\n== ${large.title} − ${small.title}: ${kb(added)}, ${(added / rows).toFixed(0)} B a row`,
  );
  for (const d of deltas.slice(0, 20))
    console.log(`${kb(d.bytes)} ${(d.bytes / rows).toFixed(1).padStart(6)} B a row  ${d.name}`);
}

const bench = await startBrowserBench();
try {
  const chats = [await chat(bench, SMALL), await chat(bench, LARGE)] as const;
  const floors = [await floor(bench, SMALL), await floor(bench, LARGE)] as const;
  for (const taken of [...chats, ...floors]) print(taken);
  perRow(chats[1], chats[0]);
  perRow(floors[1], floors[0]);
} finally {
  await bench.close();
}
