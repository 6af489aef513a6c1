import { execFileSync, spawn } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findPostgresBin } from '../../scripts/postgres-path.mjs';
import { freePort } from './freePort';

/** A PostgreSQL instance of the test run's own, in a temporary folder on a loopback port. */
export interface PostgresServer {
  /** The superuser's address of the `postgres` database. */
  adminUrl: string;
  port: number;
  stop(): void;
}

/** Whether this machine can start a private PostgreSQL (scripts/ensure-postgres.mjs installs it). */
export const postgresAvailable = (): boolean => findPostgresBin() !== null;

/**
 * Starts a private instance: initdb and pg_ctl in a temporary folder, listening on a free
 * loopback port only. initdb refuses to run as root, so as root it runs as the `postgres` user.
 * Durability is off: the data is thrown away with the folder.
 */
export async function startPostgres(): Promise<PostgresServer> {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (see scripts/ensure-postgres.mjs)');
  const folder = mkdtempSync(join(tmpdir(), 'torvelo-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    chownSync(folder, uid, gid);
  }
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args], {
          stdio: 'pipe',
        })
      : execFileSync(join(bin, tool), args, { stdio: 'pipe' });
  const data = join(folder, 'data');
  const port = await freePort();
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C']);
    const options = [
      `-p ${port}`,
      `-k ${folder}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    run('pg_ctl', [
      'start',
      '-w',
      '-t',
      '60',
      '-D',
      data,
      '-l',
      join(folder, 'log'),
      '-o',
      options,
    ]);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const watchdog = stopWhenGone(process.pid, asRoot, join(bin, 'pg_ctl'), folder);
  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    stop() {
      watchdog.kill();
      try {
        run('pg_ctl', ['stop', '-w', '-m', 'immediate', '-D', data]);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

/**
 * A run that is killed never stops its instance: a detached watcher does it once the process
 * that started the instance is gone (pid, folder and program go in as arguments, not as text).
 */
function stopWhenGone(pid: number, asRoot: boolean, pgCtl: string, folder: string) {
  const script = [
    'while kill -0 "$1" 2>/dev/null; do sleep 2; done',
    'if [ "$2" = root ]; then runuser -u postgres -- "$3" stop -m immediate -D "$4/data"',
    'else "$3" stop -m immediate -D "$4/data"; fi',
    'rm -rf "$4"',
  ].join('\n');
  const args = [String(pid), asRoot ? 'root' : 'user', pgCtl, folder];
  const watcher = spawn('sh', ['-c', script, 'sh', ...args], { detached: true, stdio: 'ignore' });
  watcher.unref();
  return watcher;
}
