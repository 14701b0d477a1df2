/*
 * Checks the security headers on many kinds of answer, and the time limits that cut off slow
 * connections. The header tests send requests with `inject`, which needs no open port, against an
 * app that serves a small client folder made once for all of them. The timeout tests need a real
 * socket, so `listen` opens a port and `closedAfter` measures when the server hangs up. Each test
 * puts its own app in `t`, which the shared hook closes, while the folder lives until the last
 * test is done.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.ts';

let clientDir: string;
let t: TestApp;

// Builds the least a client needs here: a start page, a page under legal/ that may be framed, and
// a script under assets/. The tests only read the folder, so one copy is enough.
beforeAll(() => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-client-'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Halvo</title>');
  fs.mkdirSync(path.join(clientDir, 'legal'));
  fs.writeFileSync(path.join(clientDir, 'legal', 'privacy.html'), '<!doctype html><title>Privacy</title>');
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), 'console.log("Halvo");');
});

afterAll(() => {
  fs.rmSync(clientDir, { recursive: true, force: true });
});

afterEach(async () => {
  await t.app.close();
});

/**
 * Splits a policy into directive name and values: "img-src 'self' data:" becomes the key img-src
 * with the value "'self' data:". A missing header or a list of several throws, so callers also
 * prove that exactly one policy was sent. A trailing semicolon would add an entry with an empty
 * name.
 */
function directives(header: string | string[] | number | undefined): Map<string, string> {
  if (typeof header !== 'string') throw new Error(`Expected one Content-Security-Policy header, got ${JSON.stringify(header)}`);
  return new Map(
    header.split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values.join(' ')];
    }),
  );
}

/** Every security header the server sends, and the value it has on an answer that no page may frame. */
const everyAnswer = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

/**
 * Keeps just the names listed in `everyAnswer`, so content-type and the like do not disturb the
 * comparison. A missing header comes out as undefined and fails against the expected string. The
 * Content-Security-Policy is not in that list, so tests look at it separately.
 */
function securityHeadersOf(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.keys(everyAnswer).map((name) => [name, headers[name]]));
}

describe('security headers', () => {
  // The cases end at different points of the server: routes, refusals, body parsing, the error
  // path and static files. An answer produced early or by an error path could miss headers that
  // are set for ordinary routes. /bookings has no file in the folder and still gives the client
  // page with 200.
  test.each([
    { case: 'an API answer', request: { method: 'POST' as const, url: '/api/check-user', payload: { phone_no: '' } }, status: 200 },
    { case: 'a refusal', request: { method: 'GET' as const, url: '/api/profile' }, status: 401 },
    { case: 'a bad input', request: { method: 'POST' as const, url: '/api/check-user', payload: {} }, status: 422 },
    {
      case: 'a body that is not JSON',
      request: { method: 'POST' as const, url: '/api/check-user', headers: { 'content-type': 'application/json' }, payload: '{"phone' },
      status: 400,
    },
    {
      case: 'a body of a type the server does not read',
      request: { method: 'POST' as const, url: '/api/check-user', headers: { 'content-type': 'application/xml' }, payload: '<phone/>' },
      status: 415,
    },
    { case: 'an unknown API path', request: { method: 'GET' as const, url: '/api/nothing-here' }, status: 404 },
    { case: 'a server error', request: { method: 'GET' as const, url: '/api/broken' }, status: 500 },
    { case: 'the OpenAPI document', request: { method: 'GET' as const, url: '/api/docs/json' }, status: 200 },
    { case: 'the client page', request: { method: 'GET' as const, url: '/bookings' }, status: 200 },
    { case: 'a file of the client', request: { method: 'GET' as const, url: '/assets/index-abc123.js' }, status: 200 },
    { case: 'a HEAD request for a file', request: { method: 'HEAD' as const, url: '/assets/index-abc123.js' }, status: 200 },
    { case: 'a missing picture', request: { method: 'GET' as const, url: '/media/nothing.webp' }, status: 404 },
  ])('are on $case', async ({ request, status }) => {
    t = await buildTestApp({
      settings: { clientDir },
      // Adds a route that throws, because the 500 case needs an unexpected error.
      extend: (app) =>
        app.get('/api/broken', () => {
          throw new Error('A fault nobody planned for.');
        }),
    });
    const response = await t.app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(securityHeadersOf(response.headers)).toEqual(everyAnswer);
    const csp = directives(response.headers['content-security-policy']);
    expect(csp.get('frame-ancestors')).toBe("'none'");
  });

  test('are the same on every answer, whatever answered before', async () => {
    t = await buildTestApp({ settings: { clientDir } });
    // The framed page comes first on purpose: its looser SAMEORIGIN must not carry over to the
    // answers after it.
    const framed = await t.app.inject({ url: '/legal/privacy.html' });
    // The awaits inside the array run one after the other, so `second` really follows `first`.
    // Equal policies show that nothing builds up from one answer to the next.
    const [first, second] = [await t.app.inject({ url: '/api/profile' }), await t.app.inject({ url: '/api/profile' })];
    expect(framed.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(securityHeadersOf(first.headers)).toEqual(everyAnswer);
    expect(second.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
    expect(securityHeadersOf(second.headers)).toEqual(everyAnswer);
  });

  test('the page policy lets the built client run and nothing else: own scripts and styles, no inline code, pictures from here and data URLs', async () => {
    t = await buildTestApp({ settings: { clientDir } });
    const csp = directives((await t.app.inject({ url: '/' })).headers['content-security-policy']);
    // Compares the whole policy, so an added, dropped or loosened directive fails. script-src and
    // style-src carry no 'unsafe-inline', so a browser refuses inline code; a client build that
    // emits some would stop working.
    expect(Object.fromEntries(csp)).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self'",
      'img-src': "'self' data:",
      'font-src': "'self'",
      'connect-src': "'self'",
      'media-src': "'self'",
      'worker-src': "'self'",
      'manifest-src': "'self'",
      'frame-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
    });
  });

  test('the pages our own client frames may be framed by this origin only', async () => {
    t = await buildTestApp({ settings: { clientDir } });
    const response = await t.app.inject({ url: '/legal/privacy.html?lang=en' });
    expect(response.statusCode).toBe(200);
    // x-frame-options and frame-ancestors have to change together, here to SAMEORIGIN and 'self';
    // the other headers stay as they are. The query string must not affect which rule applies.
    expect(securityHeadersOf(response.headers)).toEqual({ ...everyAnswer, 'x-frame-options': 'SAMEORIGIN' });
    const csp = directives(response.headers['content-security-policy']);
    expect(csp.get('frame-ancestors')).toBe("'self'");
    expect(csp.get('script-src')).toBe("'self'");
    // This path starts with "/legal" but is not inside "/legal/", so a loose prefix check would
    // wrongly allow framing it.
    const other = await t.app.inject({ url: '/legal-looking/page' });
    expect(directives(other.headers['content-security-policy']).get('frame-ancestors')).toBe("'none'");
  });

  test('a page with a policy of its own keeps it, as the only one', async () => {
    t = await buildTestApp({ settings: { dev: true } });
    const response = await t.app.inject({ url: '/dev/sms' });
    expect(response.statusCode).toBe(200);
    // Comparing the complete string shows that the page's own policy is neither replaced by nor
    // joined with the general one, while the other headers still apply.
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('slow clients', () => {
  async function listen(settings: Partial<TestApp['settings']>): Promise<number> {
    t = await buildTestApp({ settings });
    // Port 0 lets the system pick a free port, so the real number must be read back from the
    // server. address() may also give null or a string, which the next check rules out.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('No port.');
    return address.port;
  }

  /** Opens a connection, writes `text`, and answers how long until the server closed it, and what it said. */
  function closedAfter(port: number, text: string, giveUpMs: number): Promise<{ ms: number | null; answer: string }> {
    // A promise settles once, so the first outcome counts. On giving up, `ms` is null, and the
    // close event that follows destroy() can no longer change it. The clock starts before
    // connecting, so `ms` includes the connection itself.
    return new Promise((resolve, reject) => {
      const started = Date.now();
      let answer = '';
      const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
      const timer = setTimeout(() => {
        socket.destroy();
        resolve({ ms: null, answer });
      }, giveUpMs);
      socket.on('data', (chunk: Buffer) => {
        // latin1 maps each byte to one character, so a chunk boundary cannot split a character.
        answer += chunk.toString('latin1');
      });
      socket.on('error', reject);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve({ ms: Date.now() - started, answer });
      });
    });
  }

  test('a connection whose headers do not arrive is closed after the headers timeout', async () => {
    const port = await listen({ headersTimeoutMs: 400, requestTimeoutMs: 5_000, connectionTimeoutMs: 10_000 });
    // The blank line that ends the headers never comes, so the server keeps waiting for them.
    const { ms, answer } = await closedAfter(port, 'GET /api/docs/json HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', 4_000);
    expect(ms).not.toBeNull();
    // The lower bound sits 50 ms under the 400 ms limit to allow for timer differences. The upper
    // bound leaves room for a late check yet stays below the 5,000 ms request timeout, so that
    // limit cannot be what closed the connection.
    expect(ms).toBeGreaterThanOrEqual(350);
    expect(ms).toBeLessThan(2_500);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  test('a body that drips in slower than the request timeout is cut off', async () => {
    const port = await listen({ headersTimeoutMs: 400, requestTimeoutMs: 800, connectionTimeoutMs: 10_000 });
    // The headers are complete, so the headers timeout is met. The body promises 40 bytes but only
    // 7 arrive, which leaves the 800 ms request timeout to end the wait, well before the
    // connection timeout of 10,000 ms.
    const head = 'POST /api/check-user HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"phone';
    const { ms } = await closedAfter(port, head, 4_000);
    expect(ms).not.toBeNull();
    expect(ms).toBeLessThan(3_000);
  });

  test('a connection that says nothing at all is closed after the connection timeout', async () => {
    // The other two limits lie above the 2,500 ms bound below, so only the 500 ms connection
    // timeout can explain a close in time.
    const port = await listen({ headersTimeoutMs: 5_000, requestTimeoutMs: 5_000, connectionTimeoutMs: 500 });
    const { ms } = await closedAfter(port, '', 4_000);
    expect(ms).not.toBeNull();
    expect(ms).toBeLessThan(2_500);
  });

  test('a request that arrives in time is answered as usual', async () => {
    const port = await listen({ headersTimeoutMs: 400, requestTimeoutMs: 800, connectionTimeoutMs: 10_000 });
    // "Connection: close" makes the server hang up after answering; otherwise the helper might
    // wait on a connection kept open for further requests. The limits equal those of the slow body
    // test, so they do not hinder a prompt client.
    const { answer } = await closedAfter(port, 'GET /api/docs/json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n', 4_000);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
  });
});
