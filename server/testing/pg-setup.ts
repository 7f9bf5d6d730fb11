// Global set-up of the server tests on PostgreSQL (vitest.pg.config.ts): a PostgreSQL server of
// our own for the run, whose address the tests find in VORLINKA_TEST_PG (each server of a test
// then gets a database of its own there); stopped at the end.
import { startPostgres, type PostgresInstance } from './services-kit';

let server: PostgresInstance | undefined;

export async function setup(): Promise<void> {
  server = await startPostgres();
  process.env.VORLINKA_TEST_PG = server.url;
}

export async function teardown(): Promise<void> {
  await server?.stop();
}
