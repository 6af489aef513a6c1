// Setup of every unit and server test file: `vi.waitFor` waits as long as `waitUntil` does
// unless a test says otherwise. Its own default (1 s) is no bound on what a test checks, only
// on how loaded the machine is: a chat's first page can take longer while other suites run.
import { vi } from 'vitest';
import { TIMEOUT_MS } from './waiting';

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? { timeout: options } : { timeout: TIMEOUT_MS, ...options },
  )) as typeof vi.waitFor;
