// Directional focus: moves DOM focus to the nearest focusable element in a direction, never leaving `scope`
// (the top page), and tells whether it moved. A `<nav>`, `<section>` or `.lrud-container` groups elements:
// arrows first look inside the group, and entering a group lands on its last focused element (else its first).
// Elements are measured where they sit, without their own scale, so an animation in flight never decides.
import { getNextFocus } from '@bbc/tv-lrud-spatial';
import type { Direction } from './keys';

const arrowCode: Record<Direction, number> = { up: 38, down: 40, left: 37, right: 39 };

const focusableSelector = '[tabindex]:not([tabindex^="-"]), a[href], input, button, select, textarea';

/** The element focus goes to when a page gets it: `[autofocus]` first, else the first focusable one. */
export function firstFocusable(scope: HTMLElement): HTMLElement | null {
  const candidates = [
    ...scope.querySelectorAll<HTMLElement>('[autofocus]'),
    ...scope.querySelectorAll<HTMLElement>(focusableSelector),
  ];
  return candidates.find((el) => isReachable(el, scope)) ?? null;
}

function isReachable(el: HTMLElement, scope: HTMLElement): boolean {
  if ((el as HTMLButtonElement).disabled || el.closest('[inert], .lrud-ignore')) return false;
  if (!scope.contains(el)) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 || r.height > 0;
}

const boxRect = Element.prototype.getBoundingClientRect;

/**
 * Moves focus one step in `direction` inside `scope`. When focus lies outside the scope, the scope's first
 * focusable element takes it. Returns true only when focus moved.
 */
export function moveFocus(scope: HTMLElement, direction: Direction): boolean {
  const current = document.activeElement;
  if (!(current instanceof HTMLElement) || current === scope || !scope.contains(current)) {
    const first = firstFocusable(scope);
    if (!first) return false;
    first.focus();
    return document.activeElement === first;
  }
  // Inert parts of the scope (a covered layer, a disabled panel) must never be reached.
  const hidden = [...scope.querySelectorAll<HTMLElement>('[inert]:not(.lrud-ignore)')];
  hidden.forEach((el) => el.classList.add('lrud-ignore'));
  let next: HTMLElement | null | undefined;
  Element.prototype.getBoundingClientRect = restingRect;
  try {
    next = getNextFocus(current, arrowCode[direction], scope);
  } finally {
    Element.prototype.getBoundingClientRect = boxRect;
    hidden.forEach((el) => el.classList.remove('lrud-ignore'));
  }
  if (!next || next === current || !scope.contains(next)) return false;
  next.focus();
  return document.activeElement === next;
}

/**
 * The element's box without its own scale. A focused control draws itself larger, and for 140 ms after a
 * press the one just left is still shrinking; measured as drawn, two controls at the same distance would win
 * by how fast the keys came. Directional focus goes by where controls sit.
 */
function restingRect(this: Element): DOMRect {
  const drawn = boxRect.call(this);
  if (!(this instanceof HTMLElement)) return drawn;
  const style = getComputedStyle(this);
  if (style.transform === 'none') return drawn;
  const m = new DOMMatrixReadOnly(style.transform);
  if (m.b !== 0 || m.c !== 0 || m.a <= 0 || m.d <= 0 || (m.a === 1 && m.d === 1)) return drawn;
  // Computed lengths leave the page zoom out; the box is measured with it.
  const zoom = (this as { currentCSSZoom?: number }).currentCSSZoom ?? 1;
  const [ox, oy] = style.transformOrigin.split(' ').map((v) => parseFloat(v) * zoom);
  // Layout puts boxes on a 1/64 pixel grid; snapping to it undoes the rounding of the computed scale, so
  // that two boxes at the same distance stay exactly so.
  const snap = (v: number) => (Math.round((v * 64) / zoom) * zoom) / 64;
  // Scaling about the origin moved each edge by (scale - 1) times its distance from the origin.
  return new DOMRect(
    snap(drawn.left + ox * (m.a - 1)),
    snap(drawn.top + oy * (m.d - 1)),
    snap(drawn.width / m.a),
    snap(drawn.height / m.d),
  );
}
