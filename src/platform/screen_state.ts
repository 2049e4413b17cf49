// The base of every screen's state object: it knows whether its screen is still shown (`mounted`) and
// owns the screen's timers and releases, so `dispose()` ends every one of them.
import { createContext, onCleanup, useContext } from 'solid-js';
import { LatestWork, type WorkTicket } from './latest_work';

/**
 * Subclasses keep their data in a Solid store made in their constructor
 * (`[this.state, this.set] = createStore({...})`), check `mounted` (or a `latest` ticket) after every
 * await, take timers only from `after`, `every` and `afterFrame`, and hand every unsubscribe to `own`.
 */
export abstract class ScreenState {
  private _mounted = true;
  private readonly _releases = new Set<() => void>();
  private readonly _work = new LatestWork(() => this._mounted);

  /** False once the screen has closed; results arriving later are dropped. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Calls `fn` once after `ms`; returns the cancel function. */
  after(ms: number, fn: () => void): () => void {
    const id = setTimeout(() => {
      cancel();
      if (this._mounted) fn();
    }, ms);
    const cancel = this.own(() => clearTimeout(id));
    return cancel;
  }

  /** Calls `fn` every `ms` until cancelled or disposed; returns the cancel function. */
  every(ms: number, fn: () => void): () => void {
    const id = setInterval(() => this._mounted && fn(), ms);
    return this.own(() => clearInterval(id));
  }

  /**
   * Calls `fn` just after the next frame is drawn (two frames, so layout has happened) — for focus
   * hand-overs and scrolling that depend on the new layout. Returns the cancel function.
   */
  afterFrame(fn: () => void): () => void {
    const raf: (cb: () => void) => unknown =
      typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (cb) => setTimeout(cb, 16);
    const caf: (id: unknown) => void =
      typeof cancelAnimationFrame === 'function'
        ? (id) => cancelAnimationFrame(id as number)
        : (id) => clearTimeout(id as ReturnType<typeof setTimeout>);
    let id = raf(() => {
      id = raf(() => {
        cancel();
        if (this._mounted) fn();
      });
    });
    const cancel = this.own(() => caf(id));
    return cancel;
  }

  /**
   * Registers a release (an unsubscribe, a player's dispose) that `dispose()` runs. Returns a function
   * that runs it now instead, once, and forgets it.
   */
  own(release: () => void): () => void {
    if (!this._mounted) {
      release();
      return () => {};
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this._releases.delete(once);
      release();
    };
    this._releases.add(once);
    return once;
  }

  /**
   * Starts a piece of work of `kind` (a load, an opening): its ticket goes stale when newer work of the
   * same kind starts or the screen closes. `const t = this.latest('load'); await …; if (t.stale) return;`
   */
  latest(kind: string): WorkTicket {
    return this._work.start(kind);
  }

  /** Ends the screen's life: `mounted` turns false and every timer and owned release is ended. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const release of [...this._releases]) {
      try {
        release();
      } catch {
        // one failing release must not keep the others alive
      }
    }
    this._releases.clear();
  }
}

/**
 * What `useScreenState` hands to a state object's factory. The application state registers its type:
 * `declare module '../platform/screen_state' { interface AppRegistry { app: AppState } }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRegistry {}
export type AppValue = AppRegistry extends { app: infer A } ? A : any;

/** Provides the shared application value to the view tree. */
export const AppContext = createContext<AppValue>();

/** Makes a screen's state object once for the view and disposes it when the view closes. */
export function useScreenState<T extends ScreenState>(make: (app: AppValue) => T): T {
  const state = make(useContext(AppContext) as AppValue);
  onCleanup(() => state.dispose());
  return state;
}
