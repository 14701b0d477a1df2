import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import { EventStreamPushSender, type PushData } from './push.ts';

/** The PostgreSQL channel every instance listens on. */
export const pushChannel = 'halvo_push';
// PostgreSQL refuses a notification payload of 8000 bytes or more.
const payloadLimit = 7_900;
const reconnectMs = 1_000;

interface Notice {
  deviceToken: string;
  data: PushData;
}

function noticeOf(payload: string | undefined): Notice | null {
  if (payload === undefined) return null;
  try {
    const value = JSON.parse(payload) as unknown;
    if (typeof value !== 'object' || value === null || !('deviceToken' in value) || !('data' in value)) return null;
    const { deviceToken, data } = value;
    if (typeof deviceToken !== 'string' || typeof data !== 'object' || data === null) return null;
    const fields: PushData = {};
    for (const [key, text] of Object.entries(data)) {
      if (typeof text !== 'string') return null;
      fields[key] = text;
    }
    return { deviceToken, data: fields };
  } catch {
    return null;
  }
}

/**
 * The event streams of several server instances made one: a message is announced on a PostgreSQL channel, and every
 * instance hands it to the streams it holds open for that device, its own included. A device's stream may thus be
 * open on any instance the load balancer chose. Delivery stays best effort: a message sent while an instance is
 * reconnecting to the database does not reach the streams it holds.
 */
export class NotifiedEventStreams extends EventStreamPushSender {
  readonly #pool: pg.Pool;
  #listener: pg.Client | null = null;
  #closed = false;
  #retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly address: string,
    private readonly logger: FastifyBaseLogger,
  ) {
    super();
    this.#pool = new pg.Pool({ connectionString: address, max: 2 });
    this.#pool.on('error', () => undefined);
  }

  /** Resolves once this instance listens, so that nothing sent after start-up is missed. */
  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.address });
    client.on('notification', (message) => {
      const notice = noticeOf(message.payload);
      if (notice !== null) this.#deliver(notice);
    });
    client.on('error', (error) => {
      this.logger.warn({ err: error }, 'Push channel lost; listening again');
      this.#reconnect(client);
    });
    client.on('end', () => this.#reconnect(client));
    await client.connect();
    await client.query(`LISTEN ${pushChannel}`);
    this.#listener = client;
  }

  override async send(deviceToken: string, data: PushData): Promise<void> {
    const payload = JSON.stringify({ deviceToken, data } satisfies Notice);
    if (Buffer.byteLength(payload) > payloadLimit) throw new Error('A push message is too large to pass between instances.');
    await this.#pool.query('SELECT pg_notify($1, $2)', [pushChannel, payload]);
  }

  async close(): Promise<void> {
    this.#closed = true;
    if (this.#retry !== null) clearTimeout(this.#retry);
    const listener = this.#listener;
    this.#listener = null;
    await listener?.end().catch(() => undefined);
    await this.#pool.end();
  }

  #deliver({ deviceToken, data }: Notice): void {
    void super.send(deviceToken, data);
  }

  #reconnect(lost: pg.Client): void {
    if (this.#closed || this.#listener !== lost) return;
    this.#listener = null;
    lost.removeAllListeners();
    void lost.end().catch(() => undefined);
    this.#listenAgain();
  }

  #listenAgain(): void {
    if (this.#closed || this.#retry !== null) return;
    this.#retry = setTimeout(() => {
      this.#retry = null;
      if (this.#closed) return;
      this.start().catch((error: unknown) => {
        this.logger.warn({ err: error }, 'Push channel still unreachable');
        this.#listenAgain();
      });
    }, reconnectMs);
    this.#retry.unref();
  }
}
