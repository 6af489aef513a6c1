import type { TestProject } from 'vitest/node';
import { openPostgres, postgresPool } from '../db/postgres';
import { startPostgres } from './postgresServer';
import { TEMPLATE_DATABASE } from './testDatabase';

/**
 * Global set-up of the server tests' PostgreSQL run: a private instance for the run, with the
 * migrated template every test database is copied from; stopped and removed afterwards.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const server = await startPostgres();
  try {
    const admin = postgresPool(server.adminUrl, 1);
    await admin.query(`CREATE DATABASE "${TEMPLATE_DATABASE}"`);
    await admin.end();
    const template = new URL(server.adminUrl);
    template.pathname = `/${TEMPLATE_DATABASE}`;
    await (await openPostgres(template.toString())).close();
  } catch (error) {
    server.stop();
    throw error;
  }
  project.provide('postgresAdminUrl', server.adminUrl);
  return () => server.stop();
}
