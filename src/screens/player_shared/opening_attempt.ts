// One opening attempt of a player: it listens for the engine's error and duration reports before the
// media is opened, and settles once, by the first signal of its outcome table.
import type { WorkTicket } from '../../platform/latest_work';
import type { ScreenState } from '../../platform/screen_state';
import type { ControlsEngine } from './player_types';

/** How one opening attempt ends. */
export type Outcome = 'ok' | 'failed';

/**
 * The signals that settle an opening attempt; the first one decides and cancels the others. A newer
 * attempt on the same engine also ends the pending one, which would otherwise take the newer media's
 * reports for its own.
 */
export const _attemptOutcomes = {
  error: 'failed',
  durationAboveZero: 'ok',
  timeLimit: 'failed',
  openRejected: 'failed',
  overtaken: 'failed',
} as const satisfies Record<string, Outcome>;

export type AttemptSignal = keyof typeof _attemptOutcomes;

export interface Attempt {
  outcome: Promise<Outcome>;
  /** Goes stale once a newer attempt starts, so a continuation of this one knows it was overtaken. */
  ticket: WorkTicket;
}

/** The attempts of one screen on its engine, one pending at a time. */
export class OpeningAttempts {
  private _end: ((signal: AttemptSignal) => void) | undefined;

  constructor(
    private readonly owner: ScreenState,
    private readonly engine: ControlsEngine,
  ) {}

  /** Opens `url`; `opening` runs just before the engine is told, after both listeners are in place. */
  start(url: string, headers: Record<string, string>, limitMs: number, opening: () => void): Attempt {
    this.end();
    const ticket = this.owner.latest('attempt');
    const outcome = new Promise<Outcome>((resolve) => {
      let settled = false;
      const end = (signal: AttemptSignal) => {
        if (settled) return;
        settled = true;
        offError();
        offDuration();
        stopTimer();
        if (this._end === end) this._end = undefined;
        resolve(_attemptOutcomes[signal]);
      };
      const offError = this.engine.on('error', () => end('error'));
      const offDuration = this.engine.on('duration', (ms) => ms > 0 && end('durationAboveZero'));
      const stopTimer = this.owner.after(limitMs, () => end('timeLimit'));
      this._end = end;
      opening();
      let opened: Promise<void>;
      try {
        opened = this.engine.open(url, headers);
      } catch {
        opened = Promise.reject(new Error('open failed'));
      }
      opened.catch(() => end('openRejected'));
    });
    return { outcome, ticket };
  }

  /** Ends the pending attempt, if any, as overtaken. */
  end(): void {
    this._end?.('overtaken');
  }
}
