// The remote-key normaliser: keyboard, TV remote and game-pad presses become one small set of logical keys,
// so screens switch on `RemoteKey` names and never on raw codes.

export type NamedKey =
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'select'
  | 'back'
  | 'play'
  | 'pause'
  | 'playPause'
  | 'rewind'
  | 'fastForward'
  | 'nextTrack'
  | 'menu';

/** A logical key: one of the named keys, or a printable character (a one-character string such as "a"). */
export type RemoteKey = NamedKey | (string & {});

export type Direction = 'up' | 'down' | 'left' | 'right';

/** The fields of a `KeyboardEvent` the normaliser reads. */
export interface KeyLike {
  type?: string;
  key?: string;
  code?: string;
  keyCode?: number;
  repeat?: boolean;
  isComposing?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

export interface NormaliseOptions {
  /** Space belongs to the select group unless a screen leaves it out (then it is the character " "). */
  spaceSelects?: boolean;
}

const byName: Record<string, NamedKey> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Up: 'up',
  Down: 'down',
  Left: 'left',
  Right: 'right',
  Enter: 'select',
  Select: 'select',
  Accept: 'select',
  Escape: 'back',
  Esc: 'back',
  GoBack: 'back',
  BrowserBack: 'back',
  MediaPlay: 'play',
  Play: 'play',
  MediaPause: 'pause',
  Pause: 'pause',
  MediaPlayPause: 'playPause',
  MediaRewind: 'rewind',
  MediaFastForward: 'fastForward',
  MediaTrackNext: 'nextTrack',
  ContextMenu: 'menu',
};

// TV runtimes often report "Unidentified" and only a numeric code.
const byCode: Record<number, NamedKey> = {
  38: 'up',
  40: 'down',
  37: 'left',
  39: 'right',
  13: 'select',
  27: 'back',
  166: 'back',
  461: 'back',
  10009: 'back',
  415: 'play',
  19: 'pause',
  179: 'playPause',
  10252: 'playPause',
  412: 'rewind',
  417: 'fastForward',
  176: 'nextTrack',
  10233: 'nextTrack',
  93: 'menu',
};

/**
 * The logical key of a key-down event, or null for releases, repeats, modified shortcuts and keys the
 * app does not use.
 */
export function normaliseKey(e: KeyLike, options: NormaliseOptions = {}): RemoteKey | null {
  if (e.repeat) return null;
  return heldKey(e, options);
}

/** The logical key of a key-down event, repeats included: for swallowing the browser's own repeat actions. */
export function heldKey(e: KeyLike, options: NormaliseOptions = {}): RemoteKey | null {
  if (e.type !== undefined && e.type !== 'keydown') return null;
  if (e.isComposing) return null;
  const key = e.key ?? '';
  if (key === ' ' || e.code === 'Space' || (!key && e.keyCode === 32)) {
    return options.spaceSelects === false ? ' ' : 'select';
  }
  const named = byName[key];
  if (named) return named;
  if ([...key].length === 1) return e.ctrlKey || e.altKey || e.metaKey ? null : key;
  return (e.keyCode !== undefined && byCode[e.keyCode]) || null;
}

export function isDirection(key: RemoteKey | null): key is Direction {
  return key === 'up' || key === 'down' || key === 'left' || key === 'right';
}

/** True for a printable character rather than a named key. */
export function isChar(key: RemoteKey | null): key is string {
  return key !== null && [...key].length === 1;
}

/**
 * A `keydown` listener for a focus node with its own key handler: the handler gets logical keys and answers
 * whether it acted; keys it acted on stop here, the rest go on to the page stack's defaults.
 */
export function onRemoteKey(
  handler: (key: RemoteKey, event: KeyboardEvent) => boolean,
  options?: NormaliseOptions,
): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.defaultPrevented) return;
    const key = normaliseKey(event, options);
    if (key !== null && handler(key, event)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
}

// Standard-mapping game-pad buttons and the keyboard keys they stand for.
const padButtons: ReadonlyArray<[index: number, key: string, keyCode: number]> = [
  [0, 'Enter', 13],
  [1, 'GoBack', 0],
  [12, 'ArrowUp', 38],
  [13, 'ArrowDown', 40],
  [14, 'ArrowLeft', 37],
  [15, 'ArrowRight', 39],
];

/**
 * Watches game pads: a button pressed (A, B, the D-pad) is sent as a key-down event to the focused element,
 * so it takes the same road as a remote key. Polls once a frame only while a pad is connected.
 * Returns the function that stops watching.
 */
export function watchGamepads(win: Window = window): () => void {
  const nav = win.navigator as Navigator & { getGamepads?: () => (Gamepad | null)[] };
  if (typeof nav.getGamepads !== 'function') return () => {};
  const held = new Map<number, boolean[]>();
  let frame = 0;

  const poll = () => {
    frame = 0;
    const pads = nav.getGamepads!().filter((p): p is Gamepad => !!p && p.connected);
    for (const pad of pads) {
      const before = held.get(pad.index) ?? [];
      const now = pad.buttons.map((b) => b.pressed);
      for (const [index, key, keyCode] of padButtons) {
        if (now[index] && !before[index]) {
          const target = win.document.activeElement ?? win.document.body;
          target.dispatchEvent(
            new KeyboardEvent('keydown', { key, keyCode, bubbles: true, cancelable: true, composed: true }),
          );
        }
      }
      held.set(pad.index, now);
    }
    if (pads.length > 0) frame = win.requestAnimationFrame(poll);
  };
  const start = () => {
    if (!frame) frame = win.requestAnimationFrame(poll);
  };
  const forget = (e: Event) => held.delete((e as GamepadEvent).gamepad.index);

  win.addEventListener('gamepadconnected', start);
  win.addEventListener('gamepaddisconnected', forget);
  if (nav.getGamepads().some((p) => p?.connected)) start();
  return () => {
    win.removeEventListener('gamepadconnected', start);
    win.removeEventListener('gamepaddisconnected', forget);
    if (frame) win.cancelAnimationFrame(frame);
    frame = 0;
  };
}
