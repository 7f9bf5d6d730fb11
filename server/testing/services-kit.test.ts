// The Redis and PostgreSQL servers that the cluster and store tests start for themselves.
import { Redis } from 'ioredis';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { findPostgresBin, findRedisServer, shouldRun, startPostgres, startRedis } from './services-kit';

describe.runIf(shouldRun('redis-server', findRedisServer()))('a Redis server of our own', () => {
  it('answers on its loopback port, keeps nothing on disk, and is gone once stopped', async () => {
    const redis = await startRedis();
    const client = new Redis(redis.url, {
      lazyConnect: true,
      maxRetriesPerRequest: 0,
      retryStrategy: () => null,
    });
    try {
      await client.connect();
      await client.set('k', 'v');
      expect(await client.get('k')).toBe('v');
      expect(await client.config('GET', 'save')).toEqual(['save', '']);
      await redis.flush();
      expect(await client.get('k')).toBeNull();
    } finally {
      client.disconnect();
      await redis.stop();
    }
    const again = new Redis(redis.url, {
      lazyConnect: true,
      maxRetriesPerRequest: 0,
      retryStrategy: () => null,
    });
    again.on('error', () => undefined);
    await expect(again.connect()).rejects.toThrow();
    again.disconnect();
  });
});

describe.runIf(shouldRun('PostgreSQL (initdb, pg_ctl)', findPostgresBin()))(
  'a PostgreSQL server of our own',
  () => {
    it('makes databases and runs statements, and is gone once stopped', async () => {
      const server = await startPostgres();
      try {
        const admin = new pg.Client({ connectionString: server.url });
        await admin.connect();
        await admin.query('CREATE DATABASE kit_check');
        await admin.end();
        const client = new pg.Client({ connectionString: server.urlOf('kit_check') });
        await client.connect();
        const { rows } = await client.query<{ n: number }>('SELECT $1::int + 1 AS n', [41]);
        expect(rows[0].n).toBe(42);
        await client.end();
      } finally {
        await server.stop();
      }
      const late = new pg.Client({ connectionString: server.url, connectionTimeoutMillis: 2000 });
      await expect(late.connect()).rejects.toThrow();
    }, 90_000);
  },
);
