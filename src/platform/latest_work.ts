// Stale-answer tickets: a piece of asynchronous work checks its ticket after every wait and gives up once
// newer work of the same kind has started or its owner has ended.

/** Held by one piece of work; `stale` turns true once the work has been overtaken or its owner ended. */
export interface WorkTicket {
  readonly stale: boolean;
}

export class LatestWork {
  private readonly counts = new Map<string, number>();

  /** `alive` says whether the owner still stands (a screen still shown); when it says no, every ticket is stale. */
  constructor(private readonly alive: () => boolean = () => true) {}

  /** Starts work of `kind`: every ticket of that kind handed out before goes stale. */
  start(kind: string): WorkTicket {
    const n = (this.counts.get(kind) ?? 0) + 1;
    this.counts.set(kind, n);
    const counts = this.counts;
    const alive = this.alive;
    return {
      get stale() {
        return !alive() || counts.get(kind) !== n;
      },
    };
  }
}
