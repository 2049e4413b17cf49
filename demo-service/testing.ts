// A minimal device for tests: calls the stand-in service as the app's client does (GET with query
// fields, POST with a multipart form, "X-Requested-With") and keeps its PHPSESSID cookie.

export interface Reply {
  status: number;
  /** the decoded JSON, loosely typed as the service sends it; undefined when not JSON */
  body: any;
  text: string;
}

export class DeviceClient {
  cookie = '';

  constructor(readonly base: string) {}

  private remember(res: Response): void {
    const set = res.headers.getSetCookie().find((c) => c.startsWith('PHPSESSID='));
    if (set) this.cookie = set.split(';')[0];
  }

  private headers(): Record<string, string> {
    return { 'X-Requested-With': 'ruo-app', ...(this.cookie ? { Cookie: this.cookie } : {}) };
  }

  private async read(res: Response): Promise<Reply> {
    this.remember(res);
    const text = await res.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    return { status: res.status, body, text };
  }

  async get(file: string, query: Record<string, string | number> = {}): Promise<Reply> {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
    const res = await fetch(`${this.base}/api/${file}?${qs}`, { headers: this.headers() });
    return this.read(res);
  }

  async post(file: string, fields: Record<string, string | number> = {}): Promise<Reply> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
    const res = await fetch(`${this.base}/api/${file}`, {
      method: 'POST',
      body: form,
      headers: this.headers(),
    });
    return this.read(res);
  }

  async login(username: 'mika' | 'ren'): Promise<Reply> {
    return this.post('auth.php', {
      action: 'login',
      email: `${username}@ruo.example`,
      password: `${username}-demo`,
    });
  }
}
