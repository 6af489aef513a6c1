import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findRedisServer } from '../../scripts/redis-path.mjs';
import { freePort } from './freePort';

/** Debian's redis-server, or null: the Redis tests are skipped without it (pretest says why). */
export const redisServerPath = findRedisServer();

export interface RedisInstance {
  /** `redis://127.0.0.1:<port>` */
  url: string;
  stop(): Promise<void>;
}

/**
 * A private redis-server on a free loopback port, configured from a file in a temporary folder,
 * with nothing persisted. Stopping it removes the folder.
 */
export async function startRedis(): Promise<RedisInstance> {
  if (!redisServerPath) throw new Error('redis-server is not installed');
  // Another process may take the probed port before redis binds it: try a few.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(redisServerPath, await freePort());
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

async function startOn(program: string, port: number): Promise<RedisInstance> {
  const dir = mkdtempSync(join(tmpdir(), 'torvelo-redis-'));
  const config = [
    'bind 127.0.0.1',
    `port ${port}`,
    `dir ${dir}`,
    'save ""',
    'appendonly no',
    'daemonize no',
    'logfile ""',
    'databases 1',
  ];
  const file = join(dir, 'redis.conf');
  writeFileSync(file, config.join('\n') + '\n');
  const child = spawn(program, [file], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = new Promise<void>((resolve, reject) => {
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) resolve();
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    void exited.then(() => reject(new Error(`redis-server exited: ${output.slice(-500)}`)));
  });
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  try {
    await ready;
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  } finally {
    clearTimeout(timer);
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
