import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Browser tests: the real server on a free loopback port, driven through the system's Chromium.
export default defineConfig({
  // Browser tests may drive the app's own modules from Node (e.g. an IM client as the other party).
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    // A browser under a loaded machine takes seconds, not milliseconds, to show a screen; a
    // poll waits for the state it checks rather than failing at the one-second default.
    expect: { poll: { timeout: 15_000 } },
    // Every test sets up its own merchants and pages; a random order keeps it that way.
    sequence: { shuffle: true },
  },
});
