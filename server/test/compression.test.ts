/*
 * Checks how an answer is encoded for the accept-encoding a request carries, first for the files
 * of a built client and then for API answers. One temporary client folder is written before the
 * tests, with .br and .gz copies beside two of its files, and the tests only read it. Each test
 * builds its own app into `t`, which is closed after that test. Bodies go through `decoded`, which
 * undoes a single layer of encoding, before they are compared with the expected text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

let clientDir: string;
let t: TestApp;

// Each copy says which file it is, so an answer shows which one the server picked.
const files = {
  'index.html': '<!doctype html><title>Halvo</title>',
  'assets/app-abc123.js': 'console.log("app");',
};

beforeAll(() => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-client-'));
  // writeFileSync creates no folders, so this one must exist before the loop reaches
  // 'assets/app-abc123.js'.
  fs.mkdirSync(path.join(clientDir, 'assets'));
  for (const [name, content] of Object.entries(files)) {
    fs.writeFileSync(path.join(clientDir, name), content);
    // The marker goes in before compressing, so a server that compressed the plain file itself
    // would give text without it and fail the comparison.
    fs.writeFileSync(path.join(clientDir, `${name}.br`), brotliCompressSync(`${content}<!-- br -->`));
    fs.writeFileSync(path.join(clientDir, `${name}.gz`), gzipSync(`${content}<!-- gz -->`));
  }
  // Too small to have been given copies.
  fs.writeFileSync(path.join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
});

afterAll(() => {
  fs.rmSync(clientDir, { recursive: true, force: true });
});

afterEach(async () => {
  await t.app.close();
});

/**
 * No header means the body is plain. Any other value, 'deflate' for instance, throws by name
 * instead of leaving a puzzling text mismatch.
 */
function decoded(encoding: unknown, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  if (encoding === undefined) return body.toString('utf8');
  throw new Error(`Unexpected content-encoding ${JSON.stringify(encoding)}`);
}

describe('the built client', () => {
  // The script with a hash in its name may be cached for 31536000 seconds, which is 365 days.
  // '/bookings/42' matches no file in the folder, so it gets index.html, and that page has to be
  // checked again on each use.
  test.each([
    { url: '/assets/app-abc123.js', file: 'assets/app-abc123.js', cache: 'public, max-age=31536000, immutable' },
    { url: '/', file: 'index.html', cache: 'no-cache' },
    { url: '/bookings/42', file: 'index.html', cache: 'no-cache' },
  ])('$url is sent as the copy the browser accepts', async ({ url, file, cache }) => {
    t = await buildTestApp({ settings: { clientDir } });
    const content = files[file as keyof typeof files];
    // One app answers all three requests. When both br and gzip are accepted, br is expected
    // although gzip is named first.
    for (const { accept, encoding, body } of [
      { accept: 'gzip, deflate, br', encoding: 'br', body: `${content}<!-- br -->` },
      { accept: 'gzip', encoding: 'gzip', body: `${content}<!-- gz -->` },
      { accept: 'identity', encoding: undefined, body: content },
    ]) {
      const response = await t.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      // Compressed once, at build time: one decoding gives the file.
      expect(decoded(encoding, response.rawPayload)).toBe(body);
      expect(response.headers['content-type']).toMatch(file.endsWith('.js') ? /javascript/ : /^text\/html/);
      expect(response.headers['cache-control']).toBe(cache);
      // Expected on the plain answer too: a shared cache that stored it without this header could
      // hand it to clients asking for another encoding, or the reverse.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['content-security-policy']).toContain("default-src 'self'");
    }
  });

  test('a file without copies is sent as it is', async () => {
    t = await buildTestApp({ settings: { clientDir } });
    const response = await t.app.inject({ url: '/sw.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe('self.addEventListener("fetch", () => {});');
    expect(response.headers['cache-control']).toBe('no-cache');
  });
});

describe('API answers', () => {
  test.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
  ])('a large JSON answer is compressed for "$accept"', async ({ accept, encoding }) => {
    t = await buildTestApp();
    // Without accept-encoding this gives the plain bytes to compare with. The length check makes
    // the test fail, rather than prove nothing, should the document become small.
    const plain = await t.app.inject({ url: '/api/docs/json' });
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const response = await t.app.inject({ url: '/api/docs/json', headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decoded(encoding, response.rawPayload))).toEqual(plain.json());
    if (encoding !== undefined) {
      // A plain answer of 30,000 bytes would have to arrive in fewer than 10,000.
      expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
    }
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.headers['cache-control']).toBe(plain.headers['cache-control']);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  test('a small answer is sent as it is', async () => {
    t = await buildTestApp();
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/check-user',
      headers: { 'accept-encoding': 'br, gzip' },
      payload: { phone_no: '60123456789' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toEqual({ exists: true, role: 'user' });
  });

  test('the push event stream reaches the device uncompressed, event by event', async () => {
    t = await buildTestApp();
    const account = await findAccountByPhone(t.db, '60123456789');
    const bearer = await t.app.services.tokens.issueBearer(account?.id ?? -1);
    const abort = new AbortController();
    // An event stream stays open, so waiting for a complete body would hang. payloadAsStream hands
    // over the response while it is still running, and the signal is the means to end it.
    const response = await t.app.inject({
      url: '/api/push/stream',
      headers: { authorization: `Bearer ${bearer}`, 'x-device-token': 'device-token-0123456789', 'accept-encoding': 'br, gzip' },
      payloadAsStream: true,
      signal: abort.signal,
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    const stream = response.stream();
    // Aborting can make the stream emit an error, and Node throws an error event that has no
    // listener, so this must be attached before the abort.
    stream.on('error', () => undefined);
    // Resolves with the first chunk alone. If the server held events back to compress them,
    // nothing would arrive and the test would time out.
    const first = await new Promise<string>((resolve) => stream.once('data', (chunk: Buffer) => resolve(chunk.toString('utf8'))));
    expect(first).toBe(': connected\n\n');
    abort.abort();
  });
});
