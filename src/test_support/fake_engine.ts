// A player engine for the players' unit tests: every command is logged, and each address behaves as the
// test says (starts, fails after a while, stays silent, or is refused at once). Timers are the test's.
import { Notifier } from '../player/notifier';
import type { PlayerNotifications } from '../player/player_engine';
import type { ControlsEngine } from '../screens/player_shared/player_types';

/** How an address answers: plays (duration after `ms`), errors after `ms`, stays silent, or rejects. */
export type Behaviour =
  | { kind: 'play'; ms?: number; duration?: number }
  | { kind: 'error'; ms: number }
  | { kind: 'silent' }
  | { kind: 'reject' };

export class FakeEngine implements ControlsEngine {
  readonly log: string[] = [];
  readonly notes = new Notifier<PlayerNotifications>();
  behaviours = new Map<string, Behaviour>();
  current: string | undefined;
  disposed = false;
  private timers: ReturnType<typeof setTimeout>[] = [];

  emit<K extends keyof PlayerNotifications>(name: K, value: PlayerNotifications[K]): void {
    this.notes.emit(name, value);
  }

  /** Number of listeners still subscribed, all names together. */
  listeners(): number {
    const map = (this.notes as unknown as { listeners: Map<string, Set<unknown>> }).listeners;
    return [...map.values()].reduce((n, set) => n + set.size, 0);
  }

  on<K extends keyof PlayerNotifications>(name: K, fn: (v: PlayerNotifications[K]) => void) {
    return this.notes.on(name, fn);
  }

  async open(url: string, headers: Record<string, string> = {}): Promise<void> {
    this.log.push(`open ${url} ${JSON.stringify(headers)}`);
    this.current = url;
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    const b = this.behaviours.get(url) ?? { kind: 'play' };
    if (b.kind === 'reject') {
      this.emit('error', 'refused');
      throw new Error('refused');
    }
    if (b.kind === 'play') {
      this.timers.push(setTimeout(() => this.emit('duration', b.duration ?? 60_000), b.ms ?? 100));
    }
    if (b.kind === 'error') this.timers.push(setTimeout(() => this.emit('error', 'broken'), b.ms));
  }

  async play() {
    this.log.push('play');
  }
  async pause() {
    this.log.push('pause');
  }
  async playOrPause() {
    this.log.push('playOrPause');
  }
  /** False: seeks are not reported back, as an engine still busy with them. */
  reportSeeks = true;
  /** Commands the engine refuses. */
  refuse = new Set<string>();

  async seek(ms: number) {
    this.log.push(`seek ${ms}`);
    if (this.reportSeeks) this.emit('position', ms);
  }
  async setRate(rate: number) {
    this.log.push(`rate ${rate}`);
    if (this.refuse.has('rate')) throw new Error('refused');
    this.emit('rate', rate);
  }
  async setVolume(v: number) {
    this.log.push(`volume ${v}`);
    if (this.refuse.has('volume')) throw new Error('refused');
    this.emit('volume', v);
  }
  async addSubtitle(url: string, title: string, lang: string) {
    this.log.push(`sub ${url} ${title} ${lang}`);
    return true;
  }
  async subtitlesOff() {
    this.log.push('subs off');
  }
  dispose() {
    for (const t of this.timers) clearTimeout(t);
    this.log.push('dispose');
    this.disposed = true;
  }
}
