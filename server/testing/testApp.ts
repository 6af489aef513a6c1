import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import { buildApp, type AppOptions } from '../app';
import { createTestPostgres, TEST_ENGINE } from './testDatabase';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** The app's PostgreSQL database, in the PostgreSQL run; SQLite in `dataDir` otherwise. */
  databaseUrl?: string;
  /** POSTs JSON to `/api<path>` in process; `token` goes in the header when given. */
  // Replies are read field by field in tests; typing every endpoint here buys nothing.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  post(path: string, body?: unknown, token?: string): Promise<{ status: number; body: any }>;
  /** A token for a member, as if it had signed in. */
  tokenFor(memberId: number): Promise<string>;
  close(): Promise<void>;
}

/**
 * The real app over a fresh database: SQLite in a temporary folder, or in the PostgreSQL run a
 * database of its own copied from the migrated template (the folder still holds the uploads).
 */
export async function createTestApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvelo-test-'));
  const postgres =
    TEST_ENGINE === 'postgres' && !options.databaseUrl ? await createTestPostgres() : undefined;
  let app: FastifyInstance;
  try {
    app = await buildApp({ dataDir, dev: true, databaseUrl: postgres?.url, ...options });
  } catch (error) {
    await postgres?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    app,
    dataDir,
    databaseUrl: options.databaseUrl ?? postgres?.url,
    async post(path, body = {}, token) {
      const response = await app.inject({
        method: 'POST',
        url: `/api${path}`,
        headers: token ? { token } : {},
        payload: body as object,
      });
      return {
        status: response.statusCode,
        body: response.body ? JSON.parse(response.body) : undefined,
      };
    },
    tokenFor: (memberId) => app.context.repos.tokens.issue(memberId),
    async close() {
      try {
        await app.close();
      } finally {
        await postgres?.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * A fresh app for each test of the file, closed after it (after the file's own `afterEach`
 * hooks, which may still use it). The object stands for the current test's app.
 */
export function useTestApp(options: Partial<AppOptions> = {}): TestApp {
  let current: TestApp | undefined;
  beforeEach(async () => {
    current = await createTestApp(options);
  });
  afterEach(async () => {
    const closing = current;
    current = undefined;
    await closing?.close();
  });
  const now = (): TestApp => {
    if (!current) throw new Error('the test app exists only while a test runs');
    return current;
  };
  return {
    get app() {
      return now().app;
    },
    get dataDir() {
      return now().dataDir;
    },
    get databaseUrl() {
      return now().databaseUrl;
    },
    post: (path, body, token) => now().post(path, body, token),
    tokenFor: (memberId) => now().tokenFor(memberId),
    close: () => now().close(),
  };
}

/** A multipart body with one field "file", for upload endpoints. */
export function multipartFile(
  bytes: Buffer,
  filename = 'file.bin',
  field = 'file',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----torvelo' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The smallest valid PNG (1×1), for upload tests. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
