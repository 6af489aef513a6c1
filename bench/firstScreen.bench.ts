// The first screen in Chromium, signed in, beside a bare Vue + Vant page drawing the same shop
// rows from the same endpoint: the JS and CSS fetched before the shop rows are painted (gzip
// size of each file), and the cold start to shop rows painted with the CPU slowed 4×.
import { gzipSync } from 'node:zlib';
import { signedInUser } from '../src/testing/imTesting';
import type { BenchReport } from './run';
import { probedPhone, startBrowserBench, type BrowserBench } from './support/browserBench';
import { kb, median, ratio } from './support/stats';

const RUNS = 5;
const SHOP = '[data-test="shop"]';

interface Load {
  /** Navigation start → first shop row painted, ms. */
  paintedAt: number;
  /** Same-origin JS and CSS requested before that paint. */
  files: string[];
}

async function load(bench: BrowserBench, path: string, cpuSlowdown: number): Promise<Load> {
  const context = await probedPhone(bench.browser, { currentUser: await user(bench) });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(`${bench.url}${path}`, { waitUntil: 'commit' });
  const result = (await page.evaluate(`(async () => {
    const paintedAt = await probe_.rows('${SHOP}', 1);
    const files = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < paintedAt)
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && /\\.(js|css)$/.test(url.pathname))
      .map((url) => url.pathname);
    return { paintedAt, files };
  })()`)) as Load;
  await context.close();
  return result;
}

const user = (bench: BrowserBench) => signedInUser(bench.app, 1);

/** The floor page for the city the signed-in merchant's home shows. */
const floorPage = async (bench: BrowserBench) =>
  `/floor/home.html?city=${encodeURIComponent(String((await user(bench)).city ?? ''))}`;

async function gzipTotal(bench: BrowserBench, files: string[]): Promise<number> {
  let total = 0;
  for (const file of new Set(files)) {
    const body = Buffer.from(await (await fetch(`${bench.url}${file}`)).arrayBuffer());
    total += gzipSync(body).length;
  }
  return total;
}

export async function run(): Promise<BenchReport> {
  const bench = await startBrowserBench();
  try {
    const ours = await load(bench, '/', 1);
    const floor = await load(bench, await floorPage(bench), 1);
    const [oursBytes, floorBytes] = [
      await gzipTotal(bench, ours.files),
      await gzipTotal(bench, floor.files),
    ];
    const oursStarts: number[] = [];
    const floorStarts: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      oursStarts.push((await load(bench, '/', 4)).paintedAt);
      floorStarts.push((await load(bench, await floorPage(bench), 4)).paintedAt);
    }
    return {
      name: 'first screen in Chromium',
      rows: [
        {
          measure: 'first screen, JS+CSS gzip requested before the shop rows paint',
          ours: `${kb(oursBytes)}, ${new Set(ours.files).size} files`,
          floor: `Vue + the same Vant parts: ${kb(floorBytes)}, ${new Set(floor.files).size} files`,
          ratio: ratio(oursBytes, floorBytes),
          target: '≤ 100 KB, ≤ 1.3×',
        },
        {
          measure: `cold start to shop rows painted, 4× CPU (median of ${RUNS})`,
          ours: `${median(oursStarts).toFixed(0)} ms`,
          floor: `${median(floorStarts).toFixed(0)} ms`,
          ratio: ratio(median(oursStarts), median(floorStarts)),
          target: '≤ 1,000 ms',
        },
      ],
      ok: ours.files.length > 0 && oursStarts.every(Number.isFinite),
    };
  } finally {
    await bench.close();
  }
}
