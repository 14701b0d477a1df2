/*
 * Checks how the app serves a built web client beside its API: which paths get a file, which fall
 * back to index.html, which answer a JSON 404, and what caching each file is given. A small
 * stand-alone build is written to a temporary directory once, and the tests only read it. Each
 * test builds an app pointed at that directory, or at one that does not exist, and afterEach
 * closes it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.ts';

let clientDir: string;
let t: TestApp;

beforeAll(() => {
  // mkdtemp adds a random ending, so runs at the same time do not share a directory.
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-client-'));
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Halvo</title>');
  fs.writeFileSync(path.join(clientDir, 'assets', 'app-abc123.js'), 'console.log("app");');
  fs.writeFileSync(path.join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
});

afterAll(() => {
  fs.rmSync(clientDir, { recursive: true, force: true });
});

afterEach(async () => {
  await t.app.close();
});

describe('the built client', () => {
  // Paths such as /bookings/42 match no file and get the page itself, with or without a query.
  // Only the file under assets may be cached for a year (31536000 seconds); the page and sw.js
  // must be revalidated, so a browser can notice a new build.
  test.each([
    { url: '/', body: '<!doctype html><title>Halvo</title>', cache: 'no-cache', type: /^text\/html/ },
    { url: '/index.html', body: '<!doctype html><title>Halvo</title>', cache: 'no-cache', type: /^text\/html/ },
    { url: '/bookings/42', body: '<!doctype html><title>Halvo</title>', cache: 'no-cache', type: /^text\/html/ },
    { url: '/settings?tab=2', body: '<!doctype html><title>Halvo</title>', cache: 'no-cache', type: /^text\/html/ },
    {
      url: '/assets/app-abc123.js',
      body: 'console.log("app");',
      cache: 'public, max-age=31536000, immutable',
      type: /javascript/,
    },
    { url: '/sw.js', body: 'self.addEventListener("fetch", () => {});', cache: 'no-cache', type: /javascript/ },
  ])('GET $url', async ({ url, body, cache, type }) => {
    t = await buildTestApp({ settings: { clientDir } });
    const response = await t.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(body);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.headers['content-type']).toMatch(type);
  });

  // These stay out of the fallback to index.html. A script or API request answered with the page
  // and a 200 would hide that the target is missing.
  test.each(['/assets/missing-123.js', '/api/unknown', '/media/photo', '/favicon.ico'])(
    'GET %s that matches no file answers 404 JSON',
    async (url) => {
      t = await buildTestApp({ settings: { clientDir } });
      const response = await t.app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'Not found.' });
    },
  );

  test('the API still answers next to the client', async () => {
    t = await buildTestApp({ settings: { clientDir } });
    const response = await t.app.inject({ method: 'POST', url: '/api/check-user', payload: { phone_no: '' } });
    expect(response.json()).toEqual({ exists: false, role: 'user' });
  });

  test('without a build, client paths say how to make one and the API works', async () => {
    // The path is only named, never created, so the app also has to start when its client
    // directory is absent.
    t = await buildTestApp({ settings: { clientDir: path.join(clientDir, 'not-built') } });
    for (const url of ['/', '/bookings/42']) {
      const response = await t.app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.json<{ message: string }>().message).toContain('npm run build');
    }
    // Shows that the missing build affects the client paths and not the API.
    expect((await t.app.inject({ url: '/api/docs/json' })).statusCode).toBe(200);
  });
});
