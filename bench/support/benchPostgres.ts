import { postgresPool } from '../../server/db/postgres';
import { postgresAvailable, startPostgres } from '../../server/testing/postgresServer';

/**
 * A private PostgreSQL for the benchmark run, handing out fresh databases; undefined where
 * PostgreSQL is not installed.
 */
export async function startBenchPostgres(): Promise<
  { database(name: string): Promise<string>; stop(): Promise<void> } | undefined
> {
  if (!postgresAvailable()) return undefined;
  const server = await startPostgres();
  const admin = postgresPool(server.adminUrl, 1);
  return {
    async database(name) {
      // Names are the benchmark's own words, never outside input.
      await admin.query(`CREATE DATABASE "${name}"`);
      const url = new URL(server.adminUrl);
      url.pathname = `/${name}`;
      return url.toString();
    },
    async stop() {
      await admin.end();
      server.stop();
    },
  };
}
