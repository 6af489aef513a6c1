// A worker thread starts from JavaScript: tsx's loader is registered here, then the thread's
// TypeScript module is imported (under `tsx`, vitest and a plain `node` alike).
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.entry, import.meta.url);
