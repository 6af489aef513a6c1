import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from './freePort';

const MAIN = resolve(import.meta.dirname, '../main.ts');

export interface ServerProcess {
  /** `http://127.0.0.1:<port>` */
  url: string;
  /** The IM socket's address. */
  imUrl: string;
  /** What the process wrote so far. */
  output(): string;
  /** Kills the process without letting it close anything (a machine that dies). */
  kill(): Promise<void>;
  /** Stops it as `npm start` is stopped (SIGTERM) and removes its data folder (when its own). */
  stop(): Promise<void>;
}

export interface ServerProcessOptions {
  /** A data folder shared with other processes; by default a fresh one of its own. */
  dataDir?: string;
  /** The program to run instead of `server/main.ts`; it prints `Open <address>` once it listens. */
  script?: string;
}

/**
 * The real server (`server/main.ts`, as `npm start` runs it) in a process of its own on a free
 * loopback port, with the environment given; resolves once it listens.
 */
export async function startServerProcess(
  env: Record<string, string>,
  options: ServerProcessOptions = {},
): Promise<ServerProcess> {
  const ownFolder = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'torvelo-node-'));
  const removeFolder = () => {
    if (ownFolder) rmSync(dataDir, { recursive: true, force: true });
  };
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', options.script ?? MAIN], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const listening = new Promise<void>((done, fail) => {
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`Open http://127.0.0.1:${port}`)) done();
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    void exited.then(() => fail(new Error(`server exited: ${output.slice(-2000)}`)));
  });
  const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(signal);
      await exited;
    }
  };
  try {
    await listening;
  } catch (error) {
    removeFolder();
    throw error;
  } finally {
    clearTimeout(timer);
  }
  return {
    url: `http://127.0.0.1:${port}`,
    imUrl: `ws://127.0.0.1:${port}/im`,
    output: () => output,
    kill: () => end('SIGKILL'),
    async stop() {
      await end('SIGTERM');
      removeFolder();
    },
  };
}
