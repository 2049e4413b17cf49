// The service relay: the app's service requests, sent to the service's "/api/" files with the jar's cookies.
import { CookieAgent } from 'http-cookie-agent/undici';
import { fetch, FormData, type Response } from 'undici';
import type { SessionJar } from './cookie_jar.ts';
import { StartGate } from './start_gate.ts';

export const CONNECT_TIMEOUT_MS = 20_000;
/** How long the service may take to start its reply, and then to send each next piece of it. */
export const REPLY_TIMEOUT_MS = 30_000;
/** A reply larger than this is not a service answer the app could use; it is refused before it fills memory. */
export const MAX_REPLY_BYTES = 16 * 1024 * 1024;

export interface RelayOptions {
  connectTimeoutMs?: number;
  replyTimeoutMs?: number;
  maxReplyBytes?: number;
  /** Where a cookie-jar save that failed is reported; defaults to the console. */
  log?: (line: string) => void;
}

export type FieldValue = string | number;

export interface RelayRequest {
  method: 'GET' | 'POST';
  /** The endpoint's file name, such as "auth.php". */
  path: string;
  query?: Record<string, FieldValue>;
  fields?: Record<string, FieldValue>;
}

export interface RelayReply {
  status: number;
  contentType: string;
  body: string;
}

/** No connection, no answer in time, or the service failing (500 and above). */
export class TransportFailure extends Error {
  override name = 'TransportFailure';
}

const PLAIN_FILE = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** A request from the app, checked field by field; anything else is refused before it leaves the device. */
export function parseRelayRequest(input: unknown): RelayRequest {
  if (typeof input !== 'object' || input === null) throw new TypeError('request must be an object');
  const { method, path, query, fields } = input as Record<string, unknown>;
  if (method !== 'GET' && method !== 'POST') throw new TypeError('method must be GET or POST');
  if (typeof path !== 'string' || !PLAIN_FILE.test(path) || path.includes('..')) {
    throw new TypeError('path must be a plain file name');
  }
  return { method, path, query: fieldMap(query, 'query'), fields: fieldMap(fields, 'fields') };
}

function fieldMap(value: unknown, what: string): Record<string, FieldValue> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`${what} must be an object`);
  const out: Record<string, FieldValue> = {};
  for (const [key, v] of Object.entries(value)) {
    if (typeof v === 'string' || (typeof v === 'number' && Number.isSafeInteger(v))) out[key] = v;
    else throw new TypeError(`${what}.${key} must be a text or a whole number`);
  }
  return out;
}

export class ServiceRelay {
  private readonly agent: CookieAgent;
  // Service calls started in one turn of the event loop: a burst of hundreds waits its turn.
  private readonly gate = new StartGate(16);
  private readonly maxReplyBytes: number;
  private readonly log: (line: string) => void;

  constructor(
    private readonly serviceBase: string,
    private readonly sessionJar: SessionJar,
    connectTimeoutMs: number | RelayOptions = CONNECT_TIMEOUT_MS,
  ) {
    const options = typeof connectTimeoutMs === 'number' ? { connectTimeoutMs } : connectTimeoutMs;
    const replyTimeout = options.replyTimeoutMs ?? REPLY_TIMEOUT_MS;
    this.maxReplyBytes = options.maxReplyBytes ?? MAX_REPLY_BYTES;
    this.log = options.log ?? ((line) => console.warn(line));
    // A service that accepts and then stalls would otherwise hold the call, and its socket, for good.
    this.agent = new CookieAgent({
      cookies: { jar: sessionJar.jar },
      connect: { timeout: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS },
      headersTimeout: replyTimeout,
      bodyTimeout: replyTimeout,
    });
  }

  /** Sends `request`; `signal` is the app's own request, whose end (a closed page) ends this one too. */
  async send(request: RelayRequest, signal?: AbortSignal): Promise<RelayReply> {
    await this.gate.turn();
    const url = new URL(`/api/${request.path}`, this.serviceBase);
    for (const [key, value] of Object.entries(request.query ?? {}))
      url.searchParams.append(key, String(value));
    let body: FormData | undefined;
    if (request.method === 'POST') {
      body = new FormData();
      for (const [key, value] of Object.entries(request.fields ?? {})) body.append(key, String(value));
    }
    try {
      const response = await fetch(url, {
        method: request.method,
        headers: { 'X-Requested-With': 'ruo-app' },
        body,
        dispatcher: this.agent,
        redirect: 'follow',
        signal,
      });
      if (response.status >= 500) {
        await response.body?.cancel().catch(() => undefined);
        throw new TransportFailure(`The service failed (HTTP ${response.status}).`);
      }
      const text = (await this.readLimited(response)).toString('utf8');
      return { status: response.status, contentType: response.headers.get('content-type') ?? '', body: text };
    } catch (error) {
      if (error instanceof TransportFailure) throw error;
      throw new TransportFailure(describe(error));
    } finally {
      // Cookies set by the reply (and by any redirect hop) are already in the jar; make them durable. A jar
      // that cannot be saved (a full disk) keeps them in memory: the reply itself still goes back.
      await this.sessionJar.save().catch((error: unknown) => {
        this.log(`The cookie jar could not be saved: ${(error as Error).message}`);
      });
    }
  }

  private async readLimited(response: Response): Promise<Buffer> {
    const tooLarge = () => new TransportFailure('The service sent a reply too large to use.');
    const declared = Number(response.headers.get('content-length') ?? '0');
    if (declared > this.maxReplyBytes) {
      await response.body?.cancel().catch(() => undefined);
      throw tooLarge();
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    if (!response.body) return Buffer.alloc(0);
    for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
      size += chunk.byteLength;
      if (size > this.maxReplyBytes) {
        // leaving the loop cancels the body, so the rest is never read
        throw tooLarge();
      }
      chunks.push(chunk);
    }
    return Buffer.concat(chunks);
  }

  close(): Promise<void> {
    return this.agent.close();
  }
}

function describe(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } })?.cause;
  switch (cause?.code) {
    case 'UND_ERR_CONNECT_TIMEOUT':
    case 'UND_ERR_HEADERS_TIMEOUT':
    case 'UND_ERR_BODY_TIMEOUT':
      return 'The service did not answer in time.';
    case 'ECONNREFUSED':
      return 'The service refused the connection.';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'The service could not be found.';
    case 'ECONNRESET':
    case 'UND_ERR_SOCKET':
      return 'The connection to the service was lost.';
    default:
      return `Could not reach the service${cause?.message ? ` (${cause.message})` : ''}.`;
  }
}
