// `npm run bench`: runs every bench/*.bench.ts in name order and prints what each measured.
// A benchmark module exports `run()` resolving to its report; `ok: false` fails the run.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface BenchReport {
  name: string;
  /** Measured figures, printed as they are. */
  figures: Record<string, string | number>;
  /** False when a consistency check of the benchmark failed. */
  ok: boolean;
}

const only = process.argv[2];
const files = readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only)))
  .sort();

let failed = false;
for (const file of files) {
  const module = (await import(pathToFileURL(join(import.meta.dirname, file)).href)) as {
    run(): Promise<BenchReport>;
  };
  const report = await module.run();
  console.log(`\n${report.name}${report.ok ? '' : '  (FAILED)'}`);
  for (const [key, value] of Object.entries(report.figures)) console.log(`  ${key}: ${value}`);
  failed ||= !report.ok;
}
process.exit(failed ? 1 : 0);
