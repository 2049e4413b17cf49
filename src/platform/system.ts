// System interface: fullscreen ("immersive"), orientation lock, keeping the display awake, the theme colour
// of the system bars, and leaving the app. Each is a silent no-op where the platform lacks it.

/** Full screen on (immersive) or off. Never throws; browsers refuse it without a user gesture. */
export async function setImmersive(on: boolean): Promise<void> {
  if (typeof document === 'undefined') return;
  try {
    if (on && !document.fullscreenElement) await document.documentElement.requestFullscreen?.();
    if (!on && document.fullscreenElement) await document.exitFullscreen?.();
  } catch {
    // not allowed here; the page simply stays as it is
  }
}

type Lockable = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/** Locks the screen to landscape, or releases the lock with `null`. */
export async function lockOrientation(orientation: 'landscape' | 'portrait' | null): Promise<void> {
  const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as Lockable | undefined;
  try {
    if (orientation) await o?.lock?.(orientation);
    else o?.unlock?.();
  } catch {
    // only full-screen pages on some devices may lock
  }
}

/**
 * Keeps the display awake until the returned function is called. The lock is asked for again whenever the
 * page becomes visible, since the system drops it when the page is hidden.
 */
export function keepAwake(): () => void {
  const wl =
    typeof navigator !== 'undefined' && typeof document !== 'undefined'
      ? (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock
      : undefined;
  if (!wl) return () => {};
  let sentinel: WakeLockSentinel | undefined;
  let active = true;
  const request = async () => {
    if (!active || document.visibilityState !== 'visible') return;
    try {
      const s = await wl.request('screen');
      if (active) sentinel = s;
      else void s.release();
    } catch {
      // refused (battery saver, no permission)
    }
  };
  const onVisible = () => void request();
  document.addEventListener('visibilitychange', onVisible);
  void request();
  return () => {
    active = false;
    document.removeEventListener('visibilitychange', onVisible);
    void sentinel?.release().catch(() => {});
    sentinel = undefined;
  };
}

/** Sets the colour the system draws its bars in (the page's theme colour). */
export function setThemeColour(css: string): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = css;
}

let leaveHandler: (() => void) | undefined;

/** Lets the platform layer (a TV runtime, the device host) say how the app is left. */
export function setLeaveHandler(handler: (() => void) | undefined): void {
  leaveHandler = handler;
}

/** Leaves the app where the platform offers a way; otherwise nothing happens. */
export function leaveApp(): void {
  if (leaveHandler) return leaveHandler();
  // Browsers close only windows a script opened; elsewhere this call is ignored.
  if (typeof window !== 'undefined') window.close();
}

const lessMotion =
  typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : undefined;
// Kept from the change events: reading `matches` evaluates the query again, and every fade asks.
let less = lessMotion?.matches ?? false;
lessMotion?.addEventListener?.('change', (e) => (less = e.matches));

/** True when the system asks for less motion. */
export function reducedMotion(): boolean {
  return less;
}

/**
 * The length of a decorative animation: as given, or a fifth of it (at most 120 ms) when the system asks for
 * less motion. What is shown before and after stays the same; only the way between is shorter.
 */
export function motionMs(ms: number): number {
  return reducedMotion() ? Math.min(120, Math.round(ms / 5)) : ms;
}
