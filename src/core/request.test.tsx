/*
 * Pins down how request turns whatever the backend does into one result: ok, refused, malformed,
 * noResponse or aborted. Each test installs a handler for the probe path, makes a call with a
 * decoder, and compares the result or the headers that were sent. Both a bearer token and a
 * temporary token are stored beforehand, so a header set that picked the wrong one would show. The
 * later tests tie a call to a screen's lifetime, where closing the screen must win over a late
 * answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { useEffect, useState } from 'react';
import { DecodeError, requiredText, type JsonObject } from './json.ts';
import { signOutReset, signOutsSoFar } from './appState.ts';
import { GlobalPrefs } from './prefs.ts';
import { ignoreBody, refusalMessage, request, type ApiResult } from './request.ts';
import { useScreenSignal } from './useScreenSignal.ts';
import { freshClientState, mockBackend } from '../test/harness.ts';

const server = mockBackend();

beforeEach(async () => {
  freshClientState();
  await GlobalPrefs.setString('token', 'bearer-7');
  await GlobalPrefs.setString('temp_token', 'temp-7');
});

/**
 * The decoder used by most calls here; it accepts a body only when "name" is a text, so
 * {"name":42} is refused.
 */
const readName = (body: JsonObject) => requiredText(body, 'name');

function answer(status: number, body: string) {
  server.use(http.all('*/api/probe', () => new HttpResponse(body, { status, headers: { 'Content-Type': 'application/json' } })));
}

describe('request', () => {
  // Each row arranges its backend through a function, so the handler is installed when the test
  // runs and not while the table is built. An expired sign-in and a lost connection end alike
  // because GlobalNetwork gives null for both.
  it.each<[string, () => void, ApiResult<string>]>([
    ['an accepted answer is ok with its status and decoded value', () => answer(200, '{"name":"Aina"}'), { kind: 'ok', status: 200, value: 'Aina' }],
    [
      'a refusal carries its status and "message"',
      () => answer(422, '{"message":"The phone is invalid.","errors":{}}'),
      { kind: 'refused', status: 422, message: 'The phone is invalid.', body: { message: 'The phone is invalid.', errors: {} } },
    ],
    ['a refusal without "message" has none', () => answer(409, '{"error":"taken"}'), { kind: 'refused', status: 409, message: null, body: { error: 'taken' } }],
    ['a refusal whose "message" is not a text has none', () => answer(400, '{"message":7}'), { kind: 'refused', status: 400, message: null, body: { message: 7 } }],
    ['a refusal that is not JSON has neither message nor body', () => answer(502, '<html>Bad gateway</html>'), { kind: 'refused', status: 502, message: null, body: null }],
    ['no connection is no response', () => server.use(http.all('*/api/probe', () => HttpResponse.error())), { kind: 'noResponse' }],
    ['an expired sign-in is no response', () => answer(401, ''), { kind: 'noResponse' }],
  ])('%s', async (_name, arrange, expected) => {
    arrange();
    expect(await request({ method: 'GET', path: '/probe', headers: 'bearer', decode: readName })).toEqual(expected);
  });

  // The three bodies fail at different points: the first does not parse, the second parses to a
  // list instead of an object, and the third is an object with a name of the wrong type.
  it.each([
    ['a body that is not JSON', '{"name":'],
    ['a body that is a list', '[{"name":"Aina"}]'],
    ['a body the decoder refuses', '{"name":42}'],
  ])('an accepted status with %s is malformed', async (_name, body) => {
    answer(200, body);
    const result = await request({ method: 'GET', path: '/probe', headers: 'bearer', decode: readName });
    expect(result).toMatchObject({ kind: 'malformed', status: 200 });
    // The kind check narrows the type so that error can be read; for any other kind the expression
    // is false and the assertion fails.
    expect(result.kind === 'malformed' && result.error).toBeInstanceOf(DecodeError);
  });

  it('accepts only the statuses the call names', async () => {
    answer(200, '{"name":"Aina"}');
    // With okStatuses set to [201], even a 200 with a perfectly decodable body is a refusal.
    const created = { method: 'POST', path: '/probe', headers: 'bearer', body: {}, decode: readName, okStatuses: [201] } as const;
    expect(await request(created)).toMatchObject({ kind: 'refused', status: 200 });
    // The handler added last is tried first, so this answer replaces the 200 for the same call.
    answer(201, '{"name":"Aina"}');
    expect(await request(created)).toEqual({ kind: 'ok', status: 201, value: 'Aina' });
  });

  it('takes an unread body as it comes, even an empty one', async () => {
    answer(201, '');
    // An empty body is not JSON, yet the result is ok and not malformed, because ignoreBody asks
    // nothing of it.
    expect(await request({ method: 'POST', path: '/probe', headers: 'bearer', decode: ignoreBody, okStatuses: [201] })).toEqual({
      kind: 'ok',
      status: 201,
      value: null,
    });
  });

  // The authorization set differs from bearer only in its content type: it names none, so fetch
  // labels the string body text/plain.
  it.each([
    ['plain', { authorization: null, temp: null, type: 'application/json' }],
    ['tempToken', { authorization: null, temp: 'temp-7', type: 'application/json' }],
    ['bearer', { authorization: 'Bearer bearer-7', temp: null, type: 'application/json' }],
    ['authorization', { authorization: 'Bearer bearer-7', temp: null, type: 'text/plain;charset=UTF-8' }],
  ] as const)('sends the %s header set with the JSON body', async (headers, expected) => {
    let seen: unknown = null;
    server.use(
      http.post('*/api/probe', async ({ request: sent }) => {
        seen = {
          authorization: sent.headers.get('authorization'),
          temp: sent.headers.get('x-temp-token'),
          type: sent.headers.get('content-type'),
          body: await sent.text(),
        };
        return HttpResponse.json({ name: 'x' });
      }),
    );
    await request({ method: 'POST', path: '/probe', headers, body: { id: 3 }, decode: readName });
    expect(seen).toEqual({ ...expected, body: '{"id":3}' });
  });

  it('headers built ahead go out at once: a sign-out right after the call does not count it as the next sign-in', async () => {
    let authorization: string | null = null;
    server.use(
      http.delete('*/api/probe', ({ request: sent }) => {
        authorization = sent.headers.get('authorization');
        return HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 });
      }),
    );
    const signOuts = signOutsSoFar();
    // Not awaited, so the sign-out below overtakes it. The call must note the sign-out count
    // before signOutReset raises it, say 0 then 1; if it waited first, it would note 1, and its
    // 401 would pass for a fresh expiry and sign out again.
    const sending = request({ method: 'DELETE', path: '/probe', headers: { Authorization: 'Bearer ending-1' }, decode: ignoreBody });
    signOutReset();
    await GlobalPrefs.clearAll();
    expect(await sending).toEqual({ kind: 'noResponse' });
    // The header was built before the stored preferences were cleared, so the ending token still
    // goes out with the request.
    expect(authorization).toBe('Bearer ending-1');
    // The refusal belongs to the sign-in that had already ended, so it ends nothing more.
    expect(signOutsSoFar()).toBe(signOuts + 1);
  });
});

/**
 * Hands out a promise together with the function that resolves it, so a test decides when a
 * handler may answer. Releasing before anyone waits is fine, as the promise stays resolved.
 */
function deferred() {
  let release: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/** A screen that loads a name when it opens and shows it. */
function NameScreen({ onResult }: { onResult: (result: ApiResult<string>) => void }) {
  const screenSignal = useScreenSignal();
  const [name, setName] = useState('nobody yet');
  // The effect runs again if onResult changes identity, which would send another request. The
  // tests render once, and setting the name keeps the same props, so one call is made per mount.
  useEffect(() => {
    void request({ method: 'GET', path: '/probe', headers: 'bearer', decode: readName, signal: screenSignal() }).then((result) => {
      // Reported for every kind of result, aborted included, while the name changes only on ok.
      onResult(result);
      if (result.kind === 'ok') setName(result.value);
    });
  }, [screenSignal, onResult]);
  return <p>{name}</p>;
}

describe('a screen that closes', () => {
  it('cancels its call, and the result says aborted so nothing is applied', async () => {
    const gate = deferred();
    let reached = false;
    server.use(
      http.get('*/api/probe', async () => {
        reached = true;
        await gate.promise;
        return HttpResponse.json({ name: 'Aina' });
      }),
    );
    const results: ApiResult<string>[] = [];
    const { unmount } = render(<NameScreen onResult={(result) => results.push(result)} />);
    // Waits until the handler has been entered, so that unmounting interrupts a request already
    // under way and not one still to be sent.
    await vi.waitFor(() => expect(reached).toBe(true));
    unmount();
    // Released only after the unmount, so the answer cannot reach the screen while it is still
    // open.
    gate.release();
    await vi.waitFor(() => expect(results).toEqual([{ kind: 'aborted' }]));
  });

  it('while open, gets the answer applied', async () => {
    answer(200, '{"name":"Aina"}');
    render(<NameScreen onResult={() => undefined} />);
    expect(await screen.findByText('Aina')).toBeInTheDocument();
  });

  it('a signal that fires while the answer is on its way gives aborted, never the answer', async () => {
    answer(200, '{"name":"Aina"}');
    const controller = new AbortController();
    const pending = request({ method: 'GET', path: '/probe', headers: 'bearer', decode: readName, signal: controller.signal });
    // Fires right after the call, before an answer can have been handled. GlobalNetwork returns
    // null for a cancelled fetch and for a lost connection alike, so that null alone cannot tell
    // aborted from noResponse.
    act(() => controller.abort());
    expect(await pending).toEqual({ kind: 'aborted' });
  });
});

// An empty message counts as no message, so a fallback that only covers null would not be enough:
// the caller would be left showing a blank text.
describe('refusalMessage', () => {
  it.each<[string, ApiResult<unknown>, string]>([
    ['a refusal with a message', { kind: 'refused', status: 422, message: 'Taken.', body: { message: 'Taken.' } }, 'Taken.'],
    ['a refusal with an empty message', { kind: 'refused', status: 422, message: '', body: { message: '' } }, 'Unknown Error'],
    ['a refusal without one', { kind: 'refused', status: 500, message: null, body: null }, 'Unknown Error'],
    ['no response', { kind: 'noResponse' }, 'Unknown Error'],
  ])('%s', (_name, result, expected) => {
    expect(refusalMessage(result, 'Unknown Error')).toBe(expected);
  });
});
