import { config } from '../base/config.ts';
import { signOutReset, signOutsSoFar } from './appState.ts';
import { globalPrint } from '../base/debug.ts';
import { tryParseJsonObject } from './json.ts';
import { GlobalPrefs } from './prefs.ts';
import { GlobalNavigator } from './navigation.tsx';
import { namedRoute } from './routes.tsx';
import type { Headers } from './headers.ts';

export interface Response {
  status: number;
  body: string;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export const SESSION_EXPIRED_MESSAGE = 'Session Expired. Logged Out.';

function urlFor(path: string): URL {
  return new URL(config.apiBaseUrl + path, window.location.href);
}

/**
 * The server marks an expired sign-in with a 401, or with "Unauthenticated" in the top-level
 * "message". The word anywhere else in a body is somebody's text (a bio, a review) and must not
 * sign anyone out.
 */
export function isExpiredSignIn(status: number, body: string): boolean {
  if (status === 401) return true;
  if (body === '') return false;
  const message = tryParseJsonObject(body)?.message;
  return typeof message === 'string' && message.includes('Unauthenticated');
}

/**
 * Phone registration clears every toast as it opens, so the reason for the sign-out travels with the
 * screen and is shown by it once it is up.
 */
async function _handleUnauthenticated(): Promise<void> {
  signOutReset();
  await GlobalPrefs.clearAll();
  if (!GlobalNavigator.isMounted()) return;
  void GlobalNavigator.resetTo(namedRoute('PhoneRegistrationScreen', { notice: SESSION_EXPIRED_MESSAGE }));
}

async function send(method: Method, path: string, headers: Headers, body?: unknown, signal?: AbortSignal): Promise<Response | null> {
  try {
    const signOutsBefore = signOutsSoFar();
    const init: RequestInit = { method, headers };
    if (signal !== undefined) init.signal = signal;
    if (body !== undefined) init.body = JSON.stringify(body);
    const answer = await fetch(urlFor(path), init);
    const text = await answer.text();
    if (isExpiredSignIn(answer.status, text)) {
      // Requests sent under one sign-in find it expired together; the first one signs out.
      if (signOutsSoFar() === signOutsBefore) await _handleUnauthenticated();
      return null;
    }
    return { status: answer.status, body: text };
  } catch (error) {
    globalPrint(`${method} ${path} failed: ${String(error)}`);
    return null;
  }
}

/** Headers for PUT and PATCH: a JSON content type under whatever the caller sets. */
function withJsonContentType(headers: Headers): Headers {
  const merged: Headers = { 'Content-Type': 'application/json' };
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'content-type') delete merged['Content-Type'];
    merged[name] = value;
  }
  return merged;
}

/**
 * The one door to the backend. Never throws: the caller gets a response or null. A fired signal
 * cancels the fetch, and the caller gets null. Screens reach it through `request` (core/request.ts).
 */
export const GlobalNetwork = {
  get(path: string, headers: Headers, signal?: AbortSignal): Promise<Response | null> {
    return send('GET', path, headers, undefined, signal);
  },
  post(path: string, body: Record<string, unknown>, headers: Headers, signal?: AbortSignal): Promise<Response | null> {
    return send('POST', path, headers, body, signal);
  },
  put(path: string, body: Record<string, unknown>, headers: Headers, signal?: AbortSignal): Promise<Response | null> {
    return send('PUT', path, withJsonContentType(headers), body, signal);
  },
  patch(path: string, body: Record<string, unknown>, headers: Headers, signal?: AbortSignal): Promise<Response | null> {
    return send('PATCH', path, withJsonContentType(headers), body, signal);
  },
  delete(path: string, headers: Headers, signal?: AbortSignal): Promise<Response | null> {
    return send('DELETE', path, headers, undefined, signal);
  },
};
