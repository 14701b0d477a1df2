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
    write(chunk: Buffer, _encoding, callback) {
      lines.push(chunk.toString('utf8'));
      callback();
    },
  });
  return { lines, destination };
}

test('secrets in headers and bodies never reach the log', async () => {
  const { lines, destination } = capture();
  t = await buildTestApp({ logger: createLogger({ level: 'trace', destination }) });
  const account = await findAccountByPhone(t.db, '60123456789');
  const bearer = await t.app.services.tokens.issueBearer(account?.id ?? -1);
  const temp = 'temp-token-0123456789abcdef';
  const headers = { authorization: `Bearer ${bearer}`, 'x-temp-token': temp };

  await t.app.inject({ url: '/api/push/stream', headers });
  t.app.log.info({ req: { headers }, body: { pin: '135790', otp: '246813', code: '975310', token: 'body-token-xyz' } });
  t.app.log.info({ req: { body: { pin: '135790' } } });

  const log = lines.join('');
  expect(log).toContain('[redacted]');
  expect(log).toContain('incoming request');
  for (const secret of [bearer, temp, '135790', '246813', '975310', 'body-token-xyz']) {
    expect(log).not.toContain(secret);
  }
});
