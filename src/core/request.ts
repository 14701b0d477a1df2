import { globalPrint } from '../base/debug.ts';
import { authorizationHeader, bearerHeaders, moneyHeaders, plainHeaders, tempTokenHeaders, type Headers } from './headers.ts';
import { parseJsonObject, tryParseJsonObject, type JsonObject } from './json.ts';
import { GlobalNetwork, type Method, type Response } from './network.ts';

/**
 * Which of the header sets a call carries; "authorization" is the bearer token alone, "money" the bearer
 * headers with the PIN confirmation the sheet obtained (spent by this call).
 */
export type HeaderSet = 'plain' | 'tempToken' | 'bearer' | 'authorization' | 'money';

/** Reads an accepted answer's body; throwing (a DecodeError or any other error) makes the answer malformed. */
export type Decoder<T> = (body: JsonObject) => T;

/**
 * What became of one call.
 * - ok: an accepted status and a body the decoder read.
 * - refused: any other status; `message` is the body's "message" when it is a text, `body` the body when it is a JSON object.
 * - noResponse: no answer (no network, an expired sign-in the request layer has already handled).
 * - malformed: an accepted status whose body did not decode.
 * - aborted: the caller's signal fired (its screen closed) before the result was ready; nothing may be applied.
 */
export type ApiResult<T> =
  | { kind: 'ok'; status: number; value: T }
  | { kind: 'refused'; status: number; message: string | null; body: JsonObject | null }
  | { kind: 'noResponse' }
  | { kind: 'malformed'; status: number; error: unknown }
  | { kind: 'aborted' };

export interface RequestOptions<T> {
  method: Method;
  path: string;
  /**
   * A header set by name, built when the call starts, or headers built ahead. A sign-out builds its own ahead:
   * the store that holds the token is cleared right after, and the call must still carry the ending sign-in's token.
   */
  headers: HeaderSet | Headers;
  /** Sent as JSON with POST, PUT and PATCH; GET and DELETE carry none. */
  body?: Record<string, unknown>;
  decode: Decoder<T>;
  /** The statuses that count as accepted; 200 unless the endpoint creates with 201. */
  okStatuses?: readonly number[];
  /** The screen's signal: when it fires the fetch is cancelled and the result is `aborted`. */
  signal?: AbortSignal;
}

const headerSets: Record<HeaderSet, () => Headers | Promise<Headers>> = {
  plain: plainHeaders,
  tempToken: tempTokenHeaders,
  bearer: bearerHeaders,
  authorization: authorizationHeader,
  money: moneyHeaders,
};

function send(method: Method, path: string, headers: Headers, body: Record<string, unknown>, signal?: AbortSignal) {
  switch (method) {
    case 'GET':
      return GlobalNetwork.get(path, headers, signal);
    case 'POST':
      return GlobalNetwork.post(path, body, headers, signal);
    case 'PUT':
      return GlobalNetwork.put(path, body, headers, signal);
    case 'PATCH':
      return GlobalNetwork.patch(path, body, headers, signal);
    case 'DELETE':
      return GlobalNetwork.delete(path, headers, signal);
  }
}

function readAnswer<T>(response: Response, decode: Decoder<T>, okStatuses: readonly number[], what: string): ApiResult<T> {
  if (!okStatuses.includes(response.status)) {
    const body = tryParseJsonObject(response.body);
    const message = body?.message;
    return { kind: 'refused', status: response.status, message: typeof message === 'string' ? message : null, body };
  }
  // An answer whose body nobody reads is accepted whatever it holds, even nothing.
  if (decode === ignoreBody) return { kind: 'ok', status: response.status, value: null as T };
  try {
    return { kind: 'ok', status: response.status, value: decode(parseJsonObject(response.body)) };
  } catch (error) {
    globalPrint(`${what} answer unreadable: ${String(error)}`);
    return { kind: 'malformed', status: response.status, error };
  }
}

/** One backend call: builds the header set, sends, tests the status and decodes. Never throws. */
export async function request<T>(options: RequestOptions<T>): Promise<ApiResult<T>> {
  const { method, path, signal, decode, okStatuses = [200] } = options;
  const what = `${method} ${path.split('?')[0] ?? path}`;
  // Read afresh after every wait: the screen may close at any of them.
  const closed = (): boolean => signal?.aborted === true;
  if (closed()) return { kind: 'aborted' };
  let response: Response | null;
  try {
    let headers: Headers;
    if (typeof options.headers === 'string') {
      headers = await headerSets[options.headers]();
      if (closed()) return { kind: 'aborted' };
    } else {
      // Sent at once, within the caller's own turn: what the caller does next (a sign-out reset) comes after the sending.
      headers = options.headers;
    }
    response = await send(method, path, headers, options.body ?? {}, signal);
  } catch (error) {
    globalPrint(`${what} not sent: ${String(error)}`);
    response = null;
  }
  if (closed()) return { kind: 'aborted' };
  if (response === null) return { kind: 'noResponse' };
  return readAnswer(response, decode, okStatuses, what);
}

/** Every status, 200 first: for the calls whose answer is read whatever its status. */
export const ANY_STATUS: readonly number[] = [200, ...Array.from({ length: 500 }, (_, index) => index + 100).filter((status) => status !== 200)];

/** The decoder for answers whose body the caller does not read. */
export const ignoreBody: Decoder<null> = () => null;

/** The refusal's "message" when it has a non-empty one, else the fallback. */
export function refusalMessage(result: ApiResult<unknown>, fallback: string): string {
  return result.kind === 'refused' && result.message !== null && result.message !== '' ? result.message : fallback;
}
