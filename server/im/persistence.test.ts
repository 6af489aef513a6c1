/*
 * Runs the whole app twice on one data directory to check what survives a restart. The first run
 * acknowledges twenty messages and closes; the second must return the same messages in order,
 * count them unread, and go on from the last stored timestamp even with its clock set back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { buildApp } from '../app';
import { WireClient } from './wireClient';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its entries, so no directory is removed twice.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

async function start(dataDir: string): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildApp({ dataDir, dev: true });
  // Port 0 lets the system choose a free port, which is why the URL is built from the address
  // after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im` };
}

it('loses no acknowledged message across a restart, and keeps timestamps increasing', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvelo-im-'));
  dirs.push(dataDir);
  const first = await start(dataDir);
  const token = await first.app.context.repos.tokens.issue(1);
  const sender = await WireClient.signIn(first.url, '1', token);
  const acked = [];
  for (let i = 0; i < 20; i++) {
    acked.push(
      await sender.request({
        type: 'send',
        message: {
          scene: 'private',
          to: '9001',
          toData: { name: 'b', avatar: '' },
          type: 'text',
          payload: { text: `m${i}` },
        },
      }),
    );
  }
  await first.app.close();
  // Waits for the client's side to end too, so nothing of the first run is left when the second
  // starts.
  await sender.closed;

  const second = await start(dataDir);
  const reader = await WireClient.signIn(
    second.url,
    '9001',
    await second.app.context.repos.tokens.issue(9001),
  );
  const history = await reader.request({
    type: 'history',
    scene: 'private',
    target: '1',
    limit: 50,
  });
  expect(history.map((message) => message.messageId)).toEqual(
    acked.map((message) => message.message.messageId),
  );
  // Fetching the history did not mark anything read, so all twenty still count.
  expect((await reader.request({ type: 'conversations' })).unreadTotal).toBe(20);

  // A clock that went back after the restart never gives an older timestamp than one stored.
  second.app.imHub.now = () => 1000;
  const after = await reader.request({
    type: 'send',
    message: {
      scene: 'private',
      to: '1',
      toData: { name: 'a', avatar: '' },
      type: 'text',
      payload: { text: 'later' },
    },
  });
  // The clock now says 1000, far below the last stored time, so a timestamp taken straight from it
  // would fail here.
  expect(after.message.timestamp).toBeGreaterThan(acked[19].message.timestamp);
  await reader.close();
  await second.app.close();
});
