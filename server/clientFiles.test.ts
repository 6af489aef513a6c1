/*
 * Serves a small built client from a temporary folder and checks its caching and compression
 * headers, that API answers stay uncompressed, and that a fresh start logs no warnings. The server
 * and the folder sit in shared variables, which afterEach closes, removes and resets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { gunzipSync } from 'node:zlib';
import { createTestApp, type TestApp } from './testing/testApp';

let test: TestApp | undefined;
let clientDir: string | undefined;
afterEach(async () => {
  await test?.close();
  // Removed after the server has closed, so nothing is still serving from the folder; tests
  // without a client skip this.
  if (clientDir) rmSync(clientDir, { recursive: true, force: true });
  test = clientDir = undefined;
});

/**
 * 4000 characters of three bytes each, about 12 KB in UTF-8, well above the size under which the
 * compression plugin leaves a reply alone.
 */
const SCRIPT = `console.log(${JSON.stringify('载入'.repeat(2000))});\n`;

/** A built client as the build leaves it: a page and one hashed script. */
function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'torvelo-client-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><script src="/assets/index-a1b2.js"></script>',
  );
  // Directly under `assets/`, which is what earns a file the immutable header; `index.html` lies
  // outside it and gets no-cache.
  writeFileSync(join(dir, 'assets', 'index-a1b2.js'), SCRIPT);
  return dir;
}

describe('the built client', () => {
  it('sends hashed assets compressed with a long immutable cache and the page with no-cache', async () => {
    clientDir = builtClient();
    test = await createTestApp({ clientDir, seed: false });
    const asset = await test.app.inject({
      method: 'GET',
      url: '/assets/index-a1b2.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-encoding']).toBe('gzip');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The raw bytes are unzipped, since gzip data does not survive being decoded into a string.
    expect(gunzipSync(asset.rawPayload).toString()).toBe(SCRIPT);

    for (const url of ['/', '/index.html']) {
      const page = await test.app.inject({ method: 'GET', url });
      expect(page.statusCode).toBe(200);
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.body).toContain('/assets/index-a1b2.js');
    }
  });

  it('leaves API answers uncompressed', async () => {
    clientDir = builtClient();
    test = await createTestApp({ clientDir });
    // Gzip is offered here too, but the compression plugin is registered in the client's own
    // scope, which the API routes are outside of.
    const reply = await test.app.inject({
      method: 'POST',
      url: '/api/index/getCity',
      headers: { 'accept-encoding': 'gzip', 'content-type': 'application/json' },
      payload: {},
    });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json().code).toBe(1);
  });
});

describe('a fresh data folder', () => {
  it('starts without a warning', async () => {
    const lines: { level: number; msg: string }[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // The logger writes one JSON object per line and a chunk may hold several; the filter
        // drops the empty piece after the last newline.
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    test = await createTestApp({ logger: { level: 'info', stream } });
    await test.app.ready();
    // 40 is the level of warnings.
    expect(lines.filter((line) => line.level >= 40).map((line) => line.msg)).toEqual([]);
  });
});
