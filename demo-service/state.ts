// Everything the stand-in service remembers: users, sessions, phone links, progress and watch lists.
// `seed()` puts it back to the state every start begins with.
import { randomBytes, randomInt } from 'node:crypto';
import { findTitle, titles, type Title } from './catalogue.ts';

export interface User {
  id: number;
  username: string;
  email: string;
  password: string;
  nickname: string;
  /** a path on the service ("/art/face/…") or an absolute address; null when none */
  avatar: string | null;
}

export interface Progress {
  title: string;
  ep: number;
  position: number;
  duration: number;
  completed: boolean;
  animeId: number | null;
  updatedAt: number;
}

export interface ListEntry {
  title: string;
  anilistId: number;
  status: string;
  coverUrl: string | null;
  totalEps: number | null;
  updatedAt: number;
}

export interface DeviceLink {
  code: string;
  /** the session that asked for the link; only it may collect the sign-in */
  session: string;
  userAgent: string;
  created: number;
  expires: number;
  approvedFor: string | null;
}

export interface Session {
  id: string;
  user: string | null;
  lastSeen: number;
}

export type ApproveResult = 'ok' | 'unknown-code' | 'expired' | 'unknown-user' | 'used';
export type PollResult =
  | { status: 'pending' }
  | { status: 'authorized'; user: User }
  | { status: 'expired' }
  | { status: 'invalid' };

const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const maxSessions = 5000;
/** Expired links keep answering "expired" this long before they are forgotten. */
const expiredKept = 60 * 60_000;

/** The fixed start: a clock offset so seeded rows sort as if watched over the last days. */
const minute = 60_000;

export class DemoState {
  users = new Map<string, User>();
  sessions = new Map<string, Session>();
  links = new Map<string, DeviceLink>();
  progress = new Map<string, Map<string, Progress>>();
  lists = new Map<string, Map<string, ListEntry>>();

  constructor() {
    this.seed();
  }

  seed(): void {
    const now = Date.now();
    this.users = new Map(
      [
        {
          id: 1,
          username: 'mika',
          email: 'mika@ruo.example',
          password: 'mika-demo',
          nickname: 'Mika',
          avatar: '/art/face/suzu-hanamori.jpg',
        },
        {
          id: 2,
          username: 'ren',
          email: 'ren@ruo.example',
          password: 'ren-demo',
          nickname: 'Ren',
          avatar: null,
        },
        {
          id: 3,
          username: 'kai',
          email: 'kai@ruo.example',
          password: 'kai-demo',
          nickname: 'Kai',
          avatar: null,
        },
      ].map((u) => [u.username, u]),
    );
    this.sessions = new Map();
    this.links = new Map();
    this.progress = new Map([
      ['mika', seedProgress(now)],
      ['ren', new Map()],
      ['kai', new Map()],
    ]);
    this.lists = new Map([
      ['mika', seedList(now)],
      ['ren', new Map()],
      ['kai', longList(now)],
    ]);
  }

  // ---- sessions

  /** The session of this cookie value, or a new one (with a new id) when it is unknown. */
  session(id: string | undefined, now: number): { session: Session; fresh: boolean } {
    const known = id ? this.sessions.get(id) : undefined;
    if (known) {
      known.lastSeen = now;
      return { session: known, fresh: false };
    }
    if (this.sessions.size >= maxSessions) this.dropOldestSessions();
    const session: Session = { id: randomBytes(16).toString('hex'), user: null, lastSeen: now };
    this.sessions.set(session.id, session);
    return { session, fresh: true };
  }

  private dropOldestSessions(): void {
    const oldest = [...this.sessions.values()].sort((a, b) => a.lastSeen - b.lastSeen);
    for (const s of oldest.slice(0, Math.ceil(maxSessions / 10))) this.sessions.delete(s.id);
  }

  userOf(session: Session): User | undefined {
    return session.user ? this.users.get(session.user) : undefined;
  }

  /** The user whose e-mail or user name this is, when the password matches. */
  checkLogin(name: string, password: string): User | undefined {
    const key = name.trim().toLowerCase();
    const user = [...this.users.values()].find((u) => u.email.toLowerCase() === key || u.username === key);
    return user && user.password === password ? user : undefined;
  }

  // ---- phone links

  createLink(session: Session, userAgent: string, now: number, lifetimeMs: number): DeviceLink {
    this.purgeLinks(now);
    let code: string;
    do {
      code = Array.from({ length: 6 }, () => codeAlphabet[randomInt(codeAlphabet.length)]).join('');
    } while (this.links.has(code));
    const link: DeviceLink = {
      code,
      session: session.id,
      userAgent,
      created: now,
      expires: now + lifetimeMs,
      approvedFor: null,
    };
    this.links.set(code, link);
    return link;
  }

  findLink(code: string): DeviceLink | undefined {
    return this.links.get(normaliseCode(code));
  }

  approveLink(code: string, username: string, now: number): ApproveResult {
    const link = this.findLink(code);
    if (!link) return 'unknown-code';
    const user = this.users.get(username.trim().toLowerCase());
    if (link.approvedFor) return link.approvedFor === user?.username ? 'ok' : 'used';
    if (now >= link.expires) return 'expired';
    if (!user) return 'unknown-user';
    link.approvedFor = user.username;
    return 'ok';
  }

  /** One poll by a device; an approved link signs the polling session in. */
  pollLink(code: string, session: Session, now: number): PollResult {
    const link = this.findLink(code);
    // A code asked for by another device is not this device's to collect.
    if (!link || link.session !== session.id) return { status: 'invalid' };
    if (link.approvedFor) {
      const user = this.users.get(link.approvedFor);
      if (!user) return { status: 'invalid' };
      session.user = user.username;
      return { status: 'authorized', user };
    }
    if (now >= link.expires) return { status: 'expired' };
    return { status: 'pending' };
  }

  private purgeLinks(now: number): void {
    for (const [code, link] of this.links) {
      if (now >= link.expires + expiredKept) this.links.delete(code);
    }
  }

  // ---- progress

  progressOf(username: string): Map<string, Progress> {
    let map = this.progress.get(username);
    if (!map) this.progress.set(username, (map = new Map()));
    return map;
  }

  saveProgress(username: string, p: Omit<Progress, 'completed' | 'updatedAt'>, now: number): Progress {
    // The service decides completion: the last tenth of an episode counts as watched.
    const completed = p.duration > 0 && p.position >= p.duration * 0.9;
    const row: Progress = { ...p, completed, updatedAt: now };
    this.progressOf(username).set(progressKey(p.title, p.ep), row);
    return row;
  }

  // ---- watch list

  listOf(username: string): Map<string, ListEntry> {
    let map = this.lists.get(username);
    if (!map) this.lists.set(username, (map = new Map()));
    return map;
  }
}

export function progressKey(title: string, ep: number): string {
  return `${title.toLowerCase()}\u0000${ep}`;
}

export function normaliseCode(code: string): string {
  return code.replace(/[\s-]+/g, '').toUpperCase();
}

function titleNamed(name: string): Title {
  const t = findTitle(name);
  if (!t) throw new Error(`seed names an unknown title: ${name}`);
  return t;
}

function seedProgress(now: number): Map<string, Progress> {
  const rows = new Map<string, Progress>();
  let age = 0;
  const add = (name: string, ep: number, position: number, duration = 60) => {
    const t = titleNamed(name);
    age += 37;
    const completed = position >= duration * 0.9;
    rows.set(progressKey(t.title, ep), {
      title: t.title,
      ep,
      position,
      duration,
      completed,
      animeId: t.id,
      updatedAt: now - age * minute,
    });
  };
  // Newest first: the order "history" answers in.
  add('Lanterns of Hollow Pier Season 2', 4, 23);
  add('Tidewalker Chronicles', 7, 41);
  add("The Lamplighter's Almanac", 1042, 12);
  add('Blue Hour Bakery', 12, 60); // the finished row the continue row must leave out
  add('Kiri & the "Last" Lighthouse', 2, 35);
  add('Brightanvil Brigade VII', 3, 31);
  for (let ep = 3; ep >= 1; ep--) add('Lanterns of Hollow Pier Season 2', ep, 59);
  for (let ep = 12; ep >= 1; ep--) add('Lanterns of Hollow Pier', ep, 60);
  for (let ep = 6; ep >= 1; ep--) add('Tidewalker Chronicles', ep, 58);
  for (let ep = 11; ep >= 1; ep--) add('Blue Hour Bakery', ep, 60);
  add('Kiri & the "Last" Lighthouse', 1, 57);
  return rows;
}

function seedList(now: number): Map<string, ListEntry> {
  const list = new Map<string, ListEntry>();
  const add = (name: string, status: string, age: number) => {
    const t = titleNamed(name);
    list.set(t.title.toLowerCase(), {
      title: t.title,
      anilistId: t.anilistId,
      status,
      coverUrl: null,
      totalEps: t.totalEps,
      updatedAt: now - age * minute,
    });
  };
  add('Crimson Abacus', 'plan', 10);
  add('Lanterns of Hollow Pier', 'favorite', 200);
  add('The Quiet Comet Club', 'plan', 300);
  add('Blue Hour Bakery', 'completed', 400);
  add('Ashfall Academy', 'plan', 500);
  add('Glacier Line Express', 'plan', 600);
  return list;
}

/** Entries in the long list: the catalogue over and over, in catalogue order, newest first. */
export const LONG_LIST_LENGTH = 1000;

/**
 * A list far longer than the catalogue, for the grids' windowing and the benchmark: entry i is catalogue
 * title i modulo its size. Repeats are kept under keys of their own; the first of each title is keyed as
 * `set` keys it, so changing a title's mark changes that one.
 */
function longList(now: number): Map<string, ListEntry> {
  const list = new Map<string, ListEntry>();
  for (let i = 0; i < LONG_LIST_LENGTH; i++) {
    const t = titles[i % titles.length];
    const round = Math.floor(i / titles.length);
    list.set(round === 0 ? t.title.toLowerCase() : `${t.title.toLowerCase()}#${round}`, {
      title: t.title,
      anilistId: t.anilistId,
      status: 'plan',
      coverUrl: null,
      totalEps: t.totalEps,
      updatedAt: now - i * minute,
    });
  }
  return list;
}
