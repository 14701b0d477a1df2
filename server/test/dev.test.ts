/*
 * Tests the routes meant for development: loading a scenario, reading the SMS outbox and moving
 * the clock. Each test builds an app with the dev setting it needs into `t`, which the helpers use
 * and which is closed afterwards. The scenario tests read accounts and row counts straight from
 * the database, so they see what a call really changed, or that a refused call changed nothing.
 * The rest check when these routes must answer 404: outside dev mode, under a Host that is not
 * accepted, or with a clock that cannot be moved.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { demoAccounts } from '../src/db/demo/people.ts';
import { ShiftableClock } from '../src/services/clock.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

/**
 * `name` is unknown so that tests can send a number or null as well as a wrong name.
 */
function loadScenario(name: unknown) {
  return t.app.inject({ method: 'POST', url: '/api/dev/scenario', payload: { name } });
}

/**
 * Sorted because `phones` reads them in order, and the two lists are compared item by item.
 */
const demoPhones = demoAccounts.map((demo) => demo.account.phone).sort();

/**
 * The counts come in a fixed order: bookings, addresses, ads, fixlo services. Two results can
 * therefore be compared as whole lists.
 */
async function rowCounts(): Promise<number[]> {
  const count = async (table: 'bookings' | 'addresses' | 'ads' | 'fixlo_services') =>
    (await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
  return [await count('bookings'), await count('addresses'), await count('ads'), await count('fixlo_services')];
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
    expect(await phones()).toEqual(demoPhones);
  });

  test('"empty" removes every account, token, booking, address and ad but keeps the categories and the service catalogue', async () => {
    t = await buildTestApp({ settings: { dev: true } });
    // Puts a token in the table first, so that finding it empty later shows a removal.
    await t.app.services.tokens.issueBearer(1);
    const response = await loadScenario('empty');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: 'Scenario empty loaded.' });
    expect(await phones()).toEqual([]);
    expect(await t.db.selectFrom('auth_tokens').selectAll().execute()).toEqual([]);
    expect(await rowCounts()).toEqual([0, 0, 0, 0]);
    const catalogue = await t.db.selectFrom('service_catalogue').selectAll().where('category_id', '=', 10).execute();
    expect(catalogue.map((service) => service.title)).toContain('Leaking pipe repair');
    const categories = await t.db.selectFrom('categories').selectAll().orderBy('id').execute();
    expect(categories).toHaveLength(11);
    // Ids start at 1 and the rows are ordered by id, so index 9 holds id 10, the category used for
    // the catalogue query above.
    expect(categories[9]).toEqual({ id: 10, name: 'Plumbing' });
  });

  test('"demo" brings back exactly the demo accounts, whatever changed before', async () => {
    // Starting empty with one account that is not in the demo data means the load has to remove
    // that account as well as add the demo ones.
    t = await buildTestApp({ settings: { dev: true }, scenario: 'empty' });
    const stamp = t.clock.now().toISOString();
    await t.db
      .insertInto('accounts')
      .values({ phone: '60177777777', finished: 1, created_at: stamp, updated_at: stamp })
      .execute();
    expect((await loadScenario('demo')).statusCode).toBe(200);
    expect(await phones()).toEqual(demoPhones);
    const fixlo = await t.db.selectFrom('accounts').selectAll().where('phone', '=', '60198765432').executeTakeFirst();
    expect(fixlo).toMatchObject({ name: 'Hafiz Ismail', role: 'fixlo', category_id: 10, finished: 1 });
    // Each table must hold something, or equal counts would say little. The second load then has
    // to give the same numbers, which it would not if it added rows to those already there.
    const seeded = await rowCounts();
    expect(seeded.every((n) => n > 0)).toBe(true);
    expect((await loadScenario('demo')).statusCode).toBe(200);
    expect(await phones()).toEqual(demoPhones);
    expect(await rowCounts()).toEqual(seeded);
  });

  test.each([['nope'], [''], [3], [null]])('answers 422 for the name %j', async (name) => {
    t = await buildTestApp({ settings: { dev: true } });
    const response = await loadScenario(name);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: 'name must be one of: empty, demo.' });
    expect(await phones()).toEqual(demoPhones);
  });
});

describe('the SMS outbox', () => {
  test('GET /api/dev/sms lists the messages newest first, for one phone when asked', async () => {
    t = await buildTestApp({ settings: { dev: true } });
    await t.sms.send('60121112222', 'first');
    // Moving the clock a second between messages gives each its own sent_at, so newest first has
    // one right answer. The third is sent two seconds after 02:00:00, hence 02:00:02.
    t.clock.advance(1000);
    await t.sms.send('60133334444', 'second');
    t.clock.advance(1000);
    await t.sms.send('60121112222', 'third');

    const all = await t.app.inject({ url: '/api/dev/sms' });
    expect(all.json<{ messages: { text: string }[] }>().messages.map((m) => m.text)).toEqual(['third', 'second', 'first']);
    // %2B is an encoded plus sign; a bare + in a query would be read as a space. The number is
    // found although it was sent to without the plus.
    const one = await t.app.inject({ url: '/api/dev/sms?phone=%2B60121112222' });
    expect(one.json()).toEqual({
      messages: [
        { phone: '60121112222', text: 'third', sent_at: '2025-03-10T02:00:02.000Z' },
        { phone: '60121112222', text: 'first', sent_at: '2025-03-10T02:00:00.000Z' },
      ],
    });
  });

  test('GET /dev/sms shows the messages as escaped text and refreshes itself', async () => {
    t = await buildTestApp({ settings: { dev: true } });
    await t.sms.send('60121112222', 'Code <b>123456</b> & "more" <script>alert(1)</script>');
    const response = await t.app.inject({ url: '/dev/sms' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('<meta http-equiv="refresh" content="3">');
    expect(response.body).toContain('Code &#60;b&#62;123456&#60;/b&#62; &#38; &#34;more&#34; &#60;script&#62;');
    // Holds for the whole page, not just the message, so the page cannot have a plain script tag
    // of its own. The meta tag does the refreshing.
    expect(response.body).not.toContain('<script>');
    expect(response.body).not.toContain('<b>');
  });

  test.each(['/dev/sms', '/api/dev/sms'])('%s does not exist outside dev mode, even beside a built client', async (url) => {
    // A built client answers paths it has no file for with index.html, so without its own refusal
    // a dev path could come back as that page with a 200.
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-client-'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Halvo</title>');
    try {
      t = await buildTestApp({ settings: { dev: false, clientDir } });
      await t.sms.send('60121112222', 'Your Halvo code is 123456.');
      const response = await t.app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'Not found.' });
    } finally {
      fs.rmSync(clientDir, { recursive: true, force: true });
    }
  });
});

describe('the Host a dev route answers to', () => {
  // Port and letter case make no difference to an accepted name. The names under attacker.example
  // and nip.example begin with an accepted one but go on, so comparing only the start would let
  // them through.
  test.each([
    ['localhost:8080', 200],
    ['127.0.0.1:5173', 200],
    ['127.0.0.1', 200],
    ['[::1]:8080', 200],
    ['halvo.test', 200],
    ['HALVO.TEST:443', 200],
    ['attacker.example', 404],
    ['attacker.example:8080', 404],
    ['halvo.test.attacker.example', 404],
    ['localhost.attacker.example', 404],
    ['127.0.0.1.nip.example', 404],
  ])('%j answers %i', async (host, status) => {
    t = await buildTestApp({ settings: { dev: true } });
    for (const request of [
      { method: 'GET' as const, url: '/api/dev/sms' },
      { method: 'GET' as const, url: '/dev/sms' },
      { method: 'POST' as const, url: '/api/dev/scenario', payload: { name: 'empty' } },
    ]) {
      const response = await t.app.inject({ ...request, headers: { host } });
      expect(response.statusCode).toBe(status);
      if (status === 404) expect(response.json()).toEqual({ message: 'Not found.' });
    }
    // The last request in the loop loads "empty", so accounts remain exactly when the Host was
    // refused. This catches a route that answers 404 but has already done its work.
    expect((await phones()).length > 0).toBe(status === 404);
  });

  test('the other routes answer under any Host', async () => {
    t = await buildTestApp({ settings: { dev: true } });
    const response = await t.app.inject({ method: 'POST', url: '/api/check-user', payload: { phone_no: '' }, headers: { host: 'attacker.example' } });
    expect(response.statusCode).toBe(200);
  });
});

describe('POST /api/dev/clock', () => {
  const moveClock = (now: unknown) => t.app.inject({ method: 'POST', url: '/api/dev/clock', payload: { now } });

  test("moves a dev server's clock, which runs on from there, until a scenario is loaded", async () => {
    const clock = new ShiftableClock();
    t = await buildTestApp({ settings: { dev: true }, appClock: clock });
    const response = await moveClock('2031-05-04T03:00:00+08:00');
    expect(response.statusCode).toBe(200);
    const target = Date.parse('2031-05-04T03:00:00+08:00');
    // The clock keeps running after the move, so the instant in the answer may be slightly past
    // the target but never before it.
    expect(Date.parse(response.json<{ now: string }>().now) - target).toBeGreaterThanOrEqual(0);
    // Waits in real time to show that the moved clock advances. The upper bound of five seconds
    // shows that it still counts from the target in 2031.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const later = clock.now().getTime() - target;
    expect(later).toBeGreaterThanOrEqual(20);
    expect(later).toBeLessThan(5_000);

    expect((await loadScenario('demo')).statusCode).toBe(200);
    // Loading a scenario undoes the move: the clock is back within a second of the real time.
    expect(Math.abs(clock.now().getTime() - Date.now())).toBeLessThan(1_000);
  });

  test.each([['tomorrow'], [''], [42]])('refuses %j as the instant and keeps the time', async (now) => {
    const clock = new ShiftableClock();
    t = await buildTestApp({ settings: { dev: true }, appClock: clock });
    expect((await moveClock(now)).statusCode).toBe(422);
    expect(Math.abs(clock.now().getTime() - Date.now())).toBeLessThan(1_000);
  });

  test.each([
    ['outside dev mode', false],
    ['on a clock that cannot be moved', true],
  ])('does not exist %s', async (_case, dev) => {
    // Each case lacks one of the two conditions: the first has a movable clock without dev mode,
    // the second has dev mode with the default test clock. The route needs both.
    t = await buildTestApp({ settings: { dev }, ...(dev ? {} : { appClock: new ShiftableClock() }) });
    expect((await moveClock('2031-05-04T03:00:00+08:00')).statusCode).toBe(404);
  });
});
