/*
 * Starts a private turnserver process for a test and hands back what a client needs to reach it.
 * Configuration, user database and pid file live in a temporary folder that belongs to this one
 * process. Everything the process prints is gathered in memory, which serves both to notice that
 * it is ready and to let tests inspect its work through `log`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findTurnserver } from '../scripts/turnserver-path.mjs';
import { freePort } from '../server/testing/freePort';

export interface TurnServer {
  iceServer: { urls: string; username: string; credential: string };
  /** What the server logged so far. */
  log(): string;
  /**
   * Resolves once the process has ended and its temporary folder is gone.
   */
  stop(): Promise<void>;
}

/**
 * Looked up once on import; null tells a test file to skip its suite.
 */
export const turnserverPath = findTurnserver();

/** Debian's coturn on loopback with a temporary configuration and one user. */
export async function startTurn(): Promise<TurnServer> {
  if (!turnserverPath) throw new Error('turnserver not installed');
  const dir = mkdtempSync(join(tmpdir(), 'torvelo-turn-'));
  const port = await freePort();
  // Picks one of 300 separate blocks of 50 relay ports, so that parallel runs seldom collide. A
  // random 0.5 gives 50000 + 150 * 50 = 57500, thus ports 57500 to 57549; the highest block ends
  // at 64999, still a valid port.
  const relayBase = 50000 + Math.floor(Math.random() * 300) * 50;
  const credential = Math.random().toString(36).slice(2);
  const config = [
    'listening-ip=127.0.0.1',
    'relay-ip=127.0.0.1',
    `listening-port=${port}`,
    `min-port=${relayBase}`,
    `max-port=${relayBase + 49}`,
    'lt-cred-mech',
    `user=torvelo:${credential}`,
    'realm=torvelo.test',
    'no-tls',
    'no-dtls',
    'no-cli',
    'allow-loopback-peers',
    'fingerprint',
    'relay-threads=1',
    `userdb=${join(dir, 'turndb')}`,
    `pidfile=${join(dir, 'turn.pid')}`,
    'log-file=stdout',
    'simple-log',
    'verbose',
  ];
  const file = join(dir, 'turnserver.conf');
  writeFileSync(file, config.join('\n') + '\n');
  let output = '';
  const child: ChildProcess = spawn(turnserverPath, ['-c', file], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const take = (chunk: Buffer) => (output += chunk.toString());
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const deadline = Date.now() + 10000;
  // Readiness is read from the log, polled every 50 ms for up to 10 seconds. A process that exits
  // early, say over a bad option, fails at once with the last 500 characters it printed.
  while (!/Total General servers/.test(output)) {
    if (child.exitCode !== null) throw new Error(`turnserver exited: ${output.slice(-500)}`);
    if (Date.now() > deadline) throw new Error('turnserver did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    iceServer: { urls: `turn:127.0.0.1:${port}?transport=udp`, username: 'torvelo', credential },
    log: () => output,
    async stop() {
      if (child.exitCode === null) {
        // Listens before the signal is sent, so the exit can't be missed; the folder is removed
        // only after the process has stopped using it.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
