// The episode player's progress reports: one report sent, held back while the saved place it could move
// back is unknown, and the report made on closing sent again while the service does not answer.
import type { WatchProgress } from '../../models/models';
import { RESUME_MIN_S } from './episode_streams';

/** The calls the reports make; `RuoApi` has them. */
export interface ProgressApi {
  progressFor(title: string, ep: number): Promise<WatchProgress | undefined>;
  /** True when taken, false when refused; fails when no answer came (the report may be lost). */
  saveProgress(
    title: string,
    ep: number,
    position: number,
    duration: number,
    animeId?: number,
  ): Promise<boolean>;
}

/** One progress report's values, read when it is made. */
export interface Report {
  ep: number;
  /** whole seconds */
  position: number;
  duration: number;
}

/** How long the report made on closing is sent again while the service does not answer: about two minutes. */
export const CLOSING_RETRIES_MS = [2000, 4000, 8000, 15_000, 30_000, 60_000];

export class ProgressReports {
  /**
   * The episode whose saved position could not be read when it opened, so it started from its beginning:
   * its reports must not move the user's place back. `floor` is that place once read (0 for none).
   */
  private _unknownPlace: { ep: number; floor?: number } | undefined;

  constructor(
    private readonly api: ProgressApi,
    private readonly title: { title: string; animeId?: number },
    /** The values a report made now sends; none while there is nothing to send. */
    private readonly now: () => Report | undefined,
  ) {}

  /** Episode `ep` has opened; `known` is whether its saved place could be read. */
  opened(ep: number, known: boolean): void {
    this._unknownPlace = known ? undefined : { ep };
  }

  /** One report, its values read at once; failures are dropped. */
  async save(): Promise<void> {
    const report = this.now();
    if (report) await this._send(report).catch(() => {});
  }

  /**
   * The report made on closing: no tick comes after it, so while the service does not answer it is sent
   * again, for about two minutes; settles once it has been answered or given up.
   */
  async last(): Promise<void> {
    const report = this.now();
    if (!report) return;
    for (let i = 0; ; i++) {
      try {
        await this._send(report);
        return;
      } catch {
        if (i >= CLOSING_RETRIES_MS.length) return;
        await new Promise((wake) => setTimeout(wake, CLOSING_RETRIES_MS[i]));
      }
    }
  }

  /**
   * Sends one report (at once, unless the saved place must be read first); fails when the service did not
   * answer, so the report may be lost.
   */
  private async _send(r: Report): Promise<void> {
    if (this._unknownPlace?.ep === r.ep && !(await this._mayMovePlace(r))) return;
    await this.api.saveProgress(this.title.title, r.ep, r.position, r.duration, this.title.animeId);
  }

  /**
   * After a failed look-up the episode started from its beginning while the service may hold a place
   * further on: a report is held back until it passes that place, lest a glitch cost the user where they
   * were. Fails while the place still cannot be read.
   */
  private async _mayMovePlace(r: Report): Promise<boolean> {
    const unknown = this._unknownPlace;
    if (unknown === undefined) return true;
    if (unknown.floor === undefined) {
      const saved = await this.api.progressFor(this.title.title, r.ep);
      unknown.floor = saved && !saved.completed && saved.positionSec > RESUME_MIN_S ? saved.positionSec : 0;
    }
    if (r.position <= unknown.floor) return false;
    if (this._unknownPlace === unknown) this._unknownPlace = undefined;
    return true;
  }
}
