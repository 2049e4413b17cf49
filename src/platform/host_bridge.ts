// The app's line to the device host: same-origin requests, authorised by the launch cookie the host set.

export interface BridgeReply<T = unknown> {
  status: number;
  data: T;
}

/** The host could not be reached, or it refused the request. */
export class BridgeError extends Error {
  override name = 'BridgeError';
  constructor(
    message: string,
    readonly status: number,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export interface BridgeOptions {
  /** The host's origin; empty means this page's own origin. */
  base?: string;
  fetch?: typeof fetch;
}

export class HostBridge {
  base = '';
  private fetcher: typeof fetch = (...args) => fetch(...args);

  constructor(options: BridgeOptions = {}) {
    this.configure(options);
  }

  /** Points the bridge at another host (tests running outside a page). */
  configure(options: BridgeOptions): void {
    if (options.base !== undefined) this.base = options.base.replace(/\/+$/, '');
    if (options.fetch) this.fetcher = options.fetch;
  }

  /** An address on the host, absolute. */
  resolve(path: string): string {
    const origin = this.base || globalThis.location?.origin || '';
    return new URL(path, origin + '/').href;
  }

  /** Sends JSON to a bridge endpoint and reads its JSON answer; any answer of 400 or more is a BridgeError. */
  async call<T = unknown>(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    body?: unknown,
  ): Promise<BridgeReply<T>> {
    let response: Response;
    try {
      response = await this.fetcher(this.base + path, {
        method,
        credentials: 'same-origin',
        cache: 'no-store',
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new BridgeError('The device host cannot be reached.', 0);
    }
    let data: unknown;
    try {
      data = await response.json();
    } catch {
      data = undefined;
    }
    if (response.status >= 400) {
      const message = (data as { error?: unknown })?.error;
      throw new BridgeError(
        typeof message === 'string' ? message : `The device host refused the request (${response.status}).`,
        response.status,
        data,
      );
    }
    return { status: response.status, data: data as T };
  }
}

/** The one bridge of the app. */
export const hostBridge = new HostBridge();
