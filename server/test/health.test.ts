import { sql } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import { MIGRATIONS_PENDING } from '../src/routes/health.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

describe('health and readiness', () => {
  test('the process answers, and is ready on a migrated database', async () => {
    t = await buildTestApp();
    const health = await t.app.inject({ method: 'GET', url: '/api/health' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: 'ok' });
    const ready = await t.app.inject({ method: 'GET', url: '/api/ready' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ready' });
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  test('a database behind this version is not ready, though the process is up', async () => {
    t = await buildTestApp();
    const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name DESC LIMIT 1`.execute(t.db);
    await sql`DELETE FROM kysely_migration WHERE name = ${rows[0]?.name ?? ''}`.execute(t.db);
    const ready = await t.app.inject({ method: 'GET', url: '/api/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ message: MIGRATIONS_PENDING });
    expect((await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });
});

describe('the client address behind a reverse proxy', () => {
  const checkUser = (forwardedFor: string, remoteAddress: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/check-user',
      remoteAddress,
      headers: { 'x-forwarded-for': forwardedFor },
      payload: { phone_no: '60123456789' },
    });
  const spend = async (forwardedFor: string, remoteAddress: string) => {
    for (let i = 0; i < 30; i += 1) expect((await checkUser(forwardedFor, remoteAddress)).statusCode).toBe(200);
  };

  test('from a configured proxy, each forwarded client has its own limit', async () => {
    t = await buildTestApp({ settings: { trustedProxies: ['10.0.0.0/8'] } });
    await spend('203.0.113.9', '10.1.2.3');
    expect((await checkUser('203.0.113.9', '10.1.2.3')).statusCode).toBe(429);
    // The same client through another of the proxies is still the same client.
    expect((await checkUser('203.0.113.9', '10.9.9.9')).statusCode).toBe(429);
    expect((await checkUser('198.51.100.7', '10.1.2.3')).statusCode).toBe(200);
  });

  test('from anywhere else, a forwarded address is not believed', async () => {
    t = await buildTestApp({ settings: { trustedProxies: ['10.0.0.0/8'] } });
    await spend('203.0.113.9', '192.0.2.50');
    // A sender cannot get a fresh allowance by naming another client.
    expect((await checkUser('198.51.100.7', '192.0.2.50')).statusCode).toBe(429);
  });

  test('with no proxies configured, the header is ignored', async () => {
    t = await buildTestApp();
    await spend('203.0.113.9', '10.1.2.3');
    expect((await checkUser('198.51.100.7', '10.1.2.3')).statusCode).toBe(429);
  });
});
