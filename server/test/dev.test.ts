import { afterEach, describe, expect, test } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

function loadScenario(name: unknown) {
  return t.app.inject({ method: 'POST', url: '/api/dev/scenario', payload: { name } });
}

async function phones(): Promise<string[]> {
  const rows = await t.db.selectFrom('accounts').select('phone').orderBy('phone').execute();
  return rows.map((row) => row.phone);
}

describe('POST /api/dev/scenario', () => {
  test('does not exist outside dev mode', async () => {
    t = await buildTestApp({ settings: { dev: false } });
    const response = await loadScenario('empty');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found.' });
    expect(await phones()).toHaveLength(3);
  });

  test('"empty" removes every account and token but keeps the categories', async () => {
    t = await buildTestApp({ settings: { dev: true } });
    await t.app.services.tokens.issueBearer(1);
    const response = await loadScenario('empty');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: 'Scenario empty loaded.' });
    expect(await phones()).toEqual([]);
    expect(await t.db.selectFrom('auth_tokens').selectAll().execute()).toEqual([]);
    const categories = await t.db.selectFrom('categories').selectAll().orderBy('id').execute();
    expect(categories).toHaveLength(11);
    expect(categories[9]).toEqual({ id: 10, name: 'Plumbing' });
  });

  test('"demo" brings back exactly the demo accounts, whatever changed before', async () => {
    t = await buildTestApp({ settings: { dev: true }, scenario: 'empty' });
    const stamp = t.clock.now().toISOString();
    await t.db
      .insertInto('accounts')
      .values({ phone: '60177777777', finished: 1, created_at: stamp, updated_at: stamp })
      .execute();
    expect((await loadScenario('demo')).statusCode).toBe(200);
    expect(await phones()).toEqual(['60111111111', '60123456789', '60198765432']);
    const fixlo = await t.db.selectFrom('accounts').selectAll().where('phone', '=', '60198765432').executeTakeFirst();
    expect(fixlo).toMatchObject({ name: 'Hafiz Ismail', role: 'fixlo', category_id: 10, finished: 1 });
    expect((await loadScenario('demo')).statusCode).toBe(200);
    expect(await phones()).toHaveLength(3);
  });

  test.each([['nope'], [''], [3], [null]])('answers 422 for the name %j', async (name) => {
    t = await buildTestApp({ settings: { dev: true } });
    const response = await loadScenario(name);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: 'name must be one of: empty, demo.' });
    expect(await phones()).toHaveLength(3);
  });
});
