import { globalPrint } from '../../base/debug.ts';

function decodePayload(text: string | undefined, log: (line: string) => void): Record<string, unknown> | null {
  if (text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('payload is not a JSON object');
    return value as Record<string, unknown>;
  } catch (error) {
    log(`payload decode failed: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/** What the background handler made of a message: the title and body it logged. */
export interface BackgroundMessage {
  title: string;
  body: string;
}

/**
 * Handles a push message that arrives while no screen is showing: it logs what it read and answers the title and
 * body (null when the message could not be read at all); it displays nothing itself. A native shell's FCM adapter
 * registers its background handler under this same name, handing over whatever arrived: hence `unknown`.
 */
export function _firebaseMessagingBackgroundHandler(
  message: unknown,
  log: (line: string) => void = globalPrint,
): BackgroundMessage | null {
  let worked: BackgroundMessage | null = null;
  try {
    const raw: unknown = typeof message === 'object' && message !== null ? (message as { data?: unknown }).data : undefined;
    const data: Partial<Record<string, string>> = typeof raw === 'object' && raw !== null ? raw : {};
    const title = data.title ?? 'New Message';
    const body = data.body ?? 'You have a new update.';
    worked = { title, body };
    const payload = decodePayload(data.payload, log);
    log(`title: ${title}`);
    log(`body: ${body}`);
    log(`payload: ${JSON.stringify(payload)}`);
    log(`platform: ${data.platform ?? 'null'}`);
  } catch {
    // A background context has nobody to report to.
  }
  return worked;
}
