/*
 * Checks what the app writes to its log by giving the logger an in-memory stream and reading the
 * collected text after some injected requests. One test looks for leaked secrets, the other for
 * the one line per request. Each test builds its own app because the log level differs, so only
 * the closing is shared, through t.
 */
import { Writable } from 'node:stream';
import { afterEach, expect, test } from 'vitest';
import { createLogger } from '../src/logger.ts';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

function capture(): { lines: string[]; destination: Writable } {
  const lines: string[] = [];
  const destination = new Writable({
    // Keeps each chunk as one array item. The request test parses every item as JSON on its own,
    // so it relies on one whole log line arriving per write.
    write(chunk: Buffer, _encoding, callback) {
      lines.push(chunk.toString('utf8'));
      callback();
    },
  });
  return { lines, destination };
}

test('secrets in headers and bodies never reach the log', async () => {
  const { lines, destination } = capture();
  // At trace level even the most detailed log lines come through, so a secret written at a low
  // level is caught too.
  t = await buildTestApp({ logger: createLogger({ level: 'trace', destination }) });
  const account = await findAccountByPhone(t.db, '60123456789');
  const bearer = await t.app.services.tokens.issueBearer(account?.id ?? -1);
  const temp = 'temp-token-0123456789abcdef';
  const headers = { authorization: `Bearer ${bearer}`, 'x-temp-token': temp };

  await t.app.inject({ url: '/api/push/stream', headers });
  // Logs the secrets on purpose, with the body at the top level here and nested under req on the
  // next line, so redaction has to cover both places.
  t.app.log.info({ req: { headers }, body: { pin: '135790', otp: '246813', code: '975310', token: 'body-token-xyz' } });
  t.app.log.info({ req: { body: { pin: '135790' } } });

  const log = lines.join('');
  // These two checks show that something was logged at all; with an empty log the loop below would
  // pass without proving anything.
  expect(log).toContain('[redacted]');
  expect(log).toContain('"route":"/api/push/stream"');
  for (const secret of [bearer, temp, '135790', '246813', '975310', 'body-token-xyz']) {
    expect(log).not.toContain(secret);
  }
});

test('each request writes one line: method, route, status, time and request id, and no query or header', async () => {
  const { lines, destination } = capture();
  t = await buildTestApp({ logger: createLogger({ level: 'info', destination }) });
  const account = await findAccountByPhone(t.db, '60123456789');
  const bearer = await t.app.services.tokens.issueBearer(account?.id ?? -1);
  const requests = [
    { method: 'GET' as const, url: '/api/user/bookings?token=query-secret-123', headers: { authorization: `Bearer ${bearer}` } },
    { method: 'GET' as const, url: '/api/user/bookings', headers: { authorization: 'Bearer wrong-token-456' } },
    { method: 'POST' as const, url: '/api/login-pin', payload: { phone: '60123456789', pin: '654321' } },
    { method: 'GET' as const, url: '/api/fixlos/99999/ratings', headers: { authorization: `Bearer ${bearer}` } },
    { method: 'GET' as const, url: '/api/nothing/here?pin=111222' },
  ];
  // Sent one after another, so the entries can be compared in the order of the list.
  for (const request of requests) await t.app.inject(request);

  const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => entry.msg === 'request');
  // A matched route is logged as its pattern, so 99999 shows up as :id. An unmatched path is
  // logged as requested, but without its query.
  expect(entries.map(({ method, route, status }) => ({ method, route, status }))).toEqual([
    { method: 'GET', route: '/api/user/bookings', status: 200 },
    { method: 'GET', route: '/api/user/bookings', status: 401 },
    { method: 'POST', route: '/api/login-pin', status: 422 },
    { method: 'GET', route: '/api/fixlos/:id/ratings', status: 404 },
    { method: 'GET', route: '/api/nothing/here', status: 404 },
  ]);
  for (const entry of entries) {
    // The same level is expected for the 401, 404 and 422 answers as for the 200: a refused
    // request is still an ordinary line.
    expect(entry.level).toBe(30);
    expect(typeof entry.ms).toBe('number');
    expect(entry.reqId).toMatch(/^req-/);
  }
  expect(new Set(entries.map((entry) => entry.reqId)).size).toBe(requests.length);
  // Nothing else is written for a request that went well.
  expect(lines.filter((line) => /incoming request|request completed/.test(line))).toEqual([]);
  const log = lines.join('');
  for (const secret of [bearer, 'wrong-token-456', 'query-secret-123', '654321', '111222']) expect(log).not.toContain(secret);
});
