// Test controls of the stand-in service: reset, injected faults and a log of media request headers.
// Nothing here changes a reply unless a test asks for it.
import type { CatalogueSize } from './avatars.ts';
import { SilentServer } from './silent.ts';
import { DemoState } from './state.ts';

/** What a faulty endpoint does instead of its normal reply. */
export type FaultKind =
  /** answer normally, after `ms` milliseconds */
  | { kind: 'slow'; ms: number }
  /** answer with this status (500 unless given) and a short text body */
  | { kind: 'error'; status?: number }
  /** answer 200 with a body that is not JSON */
  | { kind: 'garbage' }
  /** answer 200 with JSON whose members have the wrong types */
  | { kind: 'wrong-types' }
  /** refuse as the service does: `{ "ok": false }` with this "error" text (none unless given) and status */
  | { kind: 'refuse'; error?: string; status?: number }
  /** close the connection without an answer: the service gone for this request alone */
  | { kind: 'drop' };

export type FaultRule = FaultKind & {
  /** "auth.php", "anime-trailer.php", or a path prefix beginning with "/" such as "/media/" */
  file: string;
  /** only requests with this "action" field (query or form) */
  action?: string;
  /** only the next n matching requests */
  times?: number;
  /** only for this many milliseconds from now */
  forMs?: number;
};

interface ActiveFault {
  rule: FaultRule;
  left: number;
  until: number;
}

export interface MediaRequest {
  method: string;
  path: string;
  /** header names lower-cased */
  headers: Record<string, string>;
}

/** One request to an "/api/" endpoint, as the service read it. */
export interface ApiRequest {
  method: string;
  /** the endpoint's file, such as "device-link.php" */
  file: string;
  /** query and form fields together, passwords left out */
  fields: Record<string, string>;
}

const maxLogged = 1000;

export class DemoControl {
  /** The service's own origin, set once it listens. */
  origin = '';
  readonly state = new DemoState();
  readonly silent = new SilentServer();
  /** How long a phone link stays valid. */
  linkLifetimeMs = 5 * 60_000;
  /** When set, the avatar gallery offers a large made-up catalogue of this size instead of the seeded one. */
  avatarCatalogue: CatalogueSize | undefined = undefined;
  private faults: ActiveFault[] = [];
  private readonly waits = new Map<ReturnType<typeof setTimeout>, () => void>();
  private log: MediaRequest[] = [];
  private apiLog: ApiRequest[] = [];

  async start(): Promise<void> {
    await this.silent.start();
  }

  async stop(): Promise<void> {
    // Slow replies still waiting end now rather than holding the process open.
    for (const [timer, done] of this.waits) {
      clearTimeout(timer);
      done();
    }
    this.waits.clear();
    await this.silent.stop();
  }

  /** A wait for a slow reply, cut short when the service closes. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waits.delete(timer);
        resolve();
      }, ms);
      this.waits.set(timer, resolve);
    });
  }

  /** Back to the state of a fresh start: users, sessions, links, progress, lists, faults, the log. */
  reset(): void {
    this.state.seed();
    this.faults = [];
    this.log = [];
    this.apiLog = [];
    this.linkLifetimeMs = 5 * 60_000;
    this.avatarCatalogue = undefined;
  }

  /** Turns a fault on; the returned function turns it off again. */
  fault(rule: FaultRule): () => void {
    const active: ActiveFault = {
      rule,
      left: rule.times ?? Infinity,
      until: rule.forMs === undefined ? Infinity : Date.now() + rule.forMs,
    };
    this.faults.push(active);
    return () => {
      this.faults = this.faults.filter((f) => f !== active);
    };
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** Forgets every session, as a restart of the service does: each cookie the devices hold is unknown now. */
  forgetSessions(): void {
    this.state.sessions = new Map();
  }

  /** The fault that applies to this request, consuming one of its uses. */
  takeFault(file: string, path: string, action: string | undefined): FaultKind | undefined {
    const now = Date.now();
    this.faults = this.faults.filter((f) => f.left > 0 && f.until > now);
    const hit = this.faults.find((f) => {
      const s = f.rule;
      const fileMatches = s.file.startsWith('/') ? path.startsWith(s.file) : s.file === file;
      return fileMatches && (s.action === undefined || s.action === action);
    });
    if (!hit) return undefined;
    hit.left -= 1;
    return hit.rule;
  }

  /** Headers of every request for media: streams, segments, subtitles and trailers, oldest first. */
  mediaRequests(): MediaRequest[] {
    return this.log.slice();
  }

  clearMediaRequests(): void {
    this.log = [];
  }

  recordMedia(req: Request, path: string): void {
    const headers: Record<string, string> = {};
    req.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    this.log.push({ method: req.method, path, headers });
    if (this.log.length > maxLogged) this.log.splice(0, this.log.length - maxLogged);
  }

  /** Every request to an "/api/" endpoint, oldest first (the last 1000). */
  apiRequests(): ApiRequest[] {
    return this.apiLog.slice();
  }

  recordApi(method: string, file: string, fields: Record<string, string>): void {
    const { password: _, ...kept } = fields;
    this.apiLog.push({ method, file, fields: kept });
    if (this.apiLog.length > maxLogged) this.apiLog.splice(0, this.apiLog.length - maxLogged);
  }

  /** Approves a pending phone link as the phone page would; false when the code or user is unknown. */
  approveLink(code: string, username: string): boolean {
    return this.state.approveLink(code, username, Date.now()) === 'ok';
  }
}
