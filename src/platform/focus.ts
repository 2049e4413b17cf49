// Directional focus: moves DOM focus to the nearest focusable element in a direction, never leaving `scope`
// (the top page), and tells whether it moved. A `<nav>`, `<section>` or `.lrud-container` groups elements:
// arrows first look inside the group, and entering a group lands on its last focused element (else its first).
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
  try {
    next = getNextFocus(current, arrowCode[direction], scope);
  } finally {
    hidden.forEach((el) => el.classList.remove('lrud-ignore'));
  }
  if (!next || next === current || !scope.contains(next)) return false;
  next.focus();
  return document.activeElement === next;
}
