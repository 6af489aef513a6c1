// `npm run bench`: runs every bench/*.bench.ts in name order and prints what each measured.
// A benchmark module exports `run()` resolving to its report; `ok: false` fails the run.
// `npm run bench -- hub` runs only the files whose names contain "hub".
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** One line of the measures table: ours beside the floor doing the same work, in one run. */
export interface BenchRow {
  measure: string;
  ours: string;
  floor?: string;
  ratio?: string;
  target: string;
}

export interface BenchReport {
  name: string;
  rows?: BenchRow[];
  /** Further measured figures, printed as they are. */
  figures?: Record<string, string | number>;
  /** False when a consistency check of the benchmark failed. */
  ok: boolean;
}

const only = process.argv[2];
const files = readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only)))
  .sort();

let failed = false;
const allRows: BenchRow[] = [];
for (const file of files) {
  const module = (await import(pathToFileURL(join(import.meta.dirname, file)).href)) as {
    run(): Promise<BenchReport>;
  };
  const started = Date.now();
  const report = await module.run();
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(`\n${report.name}${report.ok ? '' : '  (FAILED)'}  [${seconds} s]`);
  for (const row of report.rows ?? []) {
    console.log(`  ${row.measure}`);
    console.log(
      `    ours ${row.ours}` +
        (row.floor ? ` | floor ${row.floor}` : '') +
        (row.ratio ? ` | ratio ${row.ratio}` : '') +
        ` | target ${row.target}`,
    );
  }
  for (const [key, value] of Object.entries(report.figures ?? {}))
    console.log(`  ${key}: ${value}`);
  allRows.push(...(report.rows ?? []));
  failed ||= !report.ok;
}

// The whole table once more, as Markdown for the README's performance section.
console.log('\n| measure | ours | floor, same work | ratio | target |\n|---|---|---|---|---|');
for (const row of allRows) {
  console.log(
    `| ${row.measure} | ${row.ours} | ${row.floor ?? ''} | ${row.ratio ?? ''} | ${row.target} |`,
  );
}
process.exit(failed ? 1 : 0);
