// The one HTTP session client: the app's service requests and the sign-in session, kept by the device host.
import { BridgeError, hostBridge, type HostBridge } from '../platform/host_bridge.ts';

export type FieldValue = string | number;

/**
 * The session a phone link runs in until a profile adopts it: "new-link" starts one afresh (each new link),
 * "link" is the current one (its polls).
 */
export type LinkSession = 'new-link' | 'link';

/** No connection, no answer within the connect limit, or the service failing (status 500 or above). */
export class TransportError extends Error {
  override name = 'TransportError';
}

interface RelayReply {
  status: number;
  contentType: string;
  body: string;
}

/** The body as the service meant it: JSON when it is JSON, otherwise its text, or null when empty. */
export function decodeBody(
  body: string,
  contentType: string,
  parseJson: (text: string) => unknown = JSON.parse,
) {
  if (body.trim() === '') return null;
  if (/\bjson\b/i.test(contentType) || /^\s*[[{]/.test(body)) {
    try {
      return parseJson(body);
    } catch {
      // not JSON after all: the text
    }
  }
  return body;
}

let making: Promise<ApiClient> | undefined;

/** How a client decodes JSON reply bodies. */
export interface ClientOptions {
  /** The JSON decoder; the app's composition root passes the one that keeps numbers exact. */
  parseJson?: (text: string) => unknown;
}

export class ApiClient {
  private constructor(
    readonly serviceBase: string,
    private readonly bridge: HostBridge,
    private readonly parseJson: (text: string) => unknown,
  ) {}

  /** Makes the one client (once) and learns the service base address from the host. */
  static init(bridge: HostBridge = hostBridge, options: ClientOptions = {}): Promise<ApiClient> {
    making ??= ApiClient.connect(bridge, options).catch((error) => {
      making = undefined;
      throw error;
    });
    return making;
  }

  /** A client over `bridge`, outside the process-wide slot (tests talk to several hosts). */
  static async connect(bridge: HostBridge, options: ClientOptions = {}): Promise<ApiClient> {
    const { data } = await bridge.call<{ serviceBase: string }>('GET', '/bridge/config');
    return new ApiClient(data.serviceBase, bridge, options.parseJson ?? JSON.parse);
  }

  /** GET "/api/" + `path` with `query` as its query string; resolves to the decoded body of any reply below 500. */
  get(path: string, query: Record<string, FieldValue> = {}, session?: LinkSession): Promise<unknown> {
    return this.send(
      session === undefined ? { method: 'GET', path, query } : { method: 'GET', path, query, session },
    );
  }

  /** POST "/api/" + `path` with `fields` as a multipart form. */
  postForm(path: string, fields: Record<string, FieldValue>): Promise<unknown> {
    return this.send({ method: 'POST', path, fields });
  }

  /** True when the jar holds a non-empty "PHPSESSID" for the service. */
  get hasSession(): Promise<boolean> {
    return this.session().then((s) => s.hasSession);
  }

  /** The "Cookie" header text for the service base address, in the jar's order; "" when there are none. */
  cookieHeader(): Promise<string> {
    return this.session().then((s) => s.cookieHeader);
  }

  /** Forgets every cookie of the active session, in memory and on disk. */
  async clearSession(): Promise<void> {
    await this.bridge.call('POST', '/bridge/session/clear');
  }

  /** Makes the session of `profile` (an e-mail or user name; none: no profile's) the active one. */
  async selectSession(profile: string | undefined): Promise<void> {
    await this.bridge.call('POST', '/bridge/session/select', profile === undefined ? {} : { profile });
  }

  /** Binds the session of the phone link just approved to `profile` and makes it the active one. */
  async bindSession(profile: string): Promise<void> {
    await this.bridge.call('POST', '/bridge/session/adopt', { profile });
  }

  private async session(): Promise<{ hasSession: boolean; cookieHeader: string }> {
    const { data } = await this.bridge.call<{ hasSession: boolean; cookieHeader: string }>(
      'GET',
      '/bridge/session',
    );
    return data;
  }

  private async send(request: Record<string, unknown>): Promise<unknown> {
    let reply: RelayReply;
    try {
      reply = (await this.bridge.call<RelayReply>('POST', '/bridge/api', request)).data;
    } catch (error) {
      if (error instanceof BridgeError) {
        const transport = (error.data as { transportError?: unknown } | undefined)?.transportError;
        throw new TransportError(typeof transport === 'string' ? transport : error.message);
      }
      throw error;
    }
    return decodeBody(reply.body, reply.contentType, this.parseJson);
  }
}
