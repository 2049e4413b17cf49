// Time-based animation clocks: their value is computed from the time elapsed, so a slow frame never
// slows the animation down, and the views that draw them read the value once per frame.
export type Now = () => number;

const systemNow: Now = () => performance.now();

export function frac(x: number): number {
  return x - Math.floor(x);
}

/** Runs from 0 to 1 over `periodMs`, then again from 0, forever (no reversal). */
export class LoopClock {
  /** When the clock started, on the `now` time line. */
  readonly start: number;

  constructor(
    readonly periodMs: number,
    private readonly now: Now = systemNow,
  ) {
    this.start = now();
  }

  /** The start as wall-clock milliseconds, so another thread can run the same clock. */
  get startEpoch(): number {
    return performance.timeOrigin + this.start;
  }

  value(): number {
    return frac((this.now() - this.start) / this.periodMs);
  }
}

/** Runs once from 0 to 1 over `durationMs`; `done` settles when it has reached 1 (never after `dispose`). */
export class OnceClock {
  private start = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private finished = false;
  readonly done: Promise<void>;
  private resolveDone!: () => void;

  constructor(
    readonly durationMs: number,
    private readonly now: Now = systemNow,
  ) {
    this.done = new Promise((resolve) => (this.resolveDone = resolve));
  }

  forward(): Promise<void> {
    this.start = this.now();
    this.finished = false;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.finished = true;
      this.resolveDone();
    }, this.durationMs);
    return this.done;
  }

  value(): number {
    if (this.finished) return 1;
    if (this.timer === undefined) return 0;
    return Math.min(1, Math.max(0, (this.now() - this.start) / this.durationMs));
  }

  get running(): boolean {
    return this.timer !== undefined && !this.finished;
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** Calls `draw` on every animation frame until the returned function is called. */
export function everyFrame(draw: () => void): () => void {
  let id = 0;
  let stopped = false;
  const tick = () => {
    if (stopped) return;
    draw();
    id = requestAnimationFrame(tick);
  };
  id = requestAnimationFrame(tick);
  return () => {
    stopped = true;
    cancelAnimationFrame(id);
  };
}
