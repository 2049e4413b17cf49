// The service relay: the app's service requests, sent to the service's "/api/" files with the jar's cookies.
import { CookieAgent } from 'http-cookie-agent/undici';
import { fetch, FormData } from 'undici';
import type { SessionJar } from './cookie_jar.ts';

export const CONNECT_TIMEOUT_MS = 20_000;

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

  constructor(
    private readonly serviceBase: string,
    private readonly sessionJar: SessionJar,
    connectTimeoutMs = CONNECT_TIMEOUT_MS,
  ) {
    // No receive or send limit: only connecting is bounded.
    this.agent = new CookieAgent({
      cookies: { jar: sessionJar.jar },
      connect: { timeout: connectTimeoutMs },
      headersTimeout: 0,
      bodyTimeout: 0,
    });
  }

  async send(request: RelayRequest): Promise<RelayReply> {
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
      });
      const text = Buffer.from(await response.arrayBuffer()).toString('utf8');
      if (response.status >= 500) throw new TransportFailure(`The service failed (HTTP ${response.status}).`);
      return { status: response.status, contentType: response.headers.get('content-type') ?? '', body: text };
    } catch (error) {
      if (error instanceof TransportFailure) throw error;
      throw new TransportFailure(describe(error));
    } finally {
      // Cookies set by the reply (and by any redirect hop) are already in the jar; make them durable.
      await this.sessionJar.save();
    }
  }

  close(): Promise<void> {
    return this.agent.close();
  }
}

function describe(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } })?.cause;
  switch (cause?.code) {
    case 'UND_ERR_CONNECT_TIMEOUT':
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
