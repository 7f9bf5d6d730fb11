// The server tests again, with the store on PostgreSQL instead of SQLite (`npm test` runs them
// after the SQLite run): every server a test starts gets a database of its own on a PostgreSQL
// server that the run starts. Tests of SQLite itself (its files, pragmas, WAL) stay out.
import { configDefaults, defineConfig } from 'vitest/config';
import base from './vitest.config';

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['server/**/*.test.ts'],
    exclude: [
      ...configDefaults.exclude,
      'server/store/tick-writes.test.ts',
      'server/tests/durability.test.ts',
      'server/testing/services-kit.test.ts',
    ],
    globalSetup: ['server/testing/pg-setup.ts'],
  },
});
