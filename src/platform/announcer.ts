// Spoken feedback for screen readers: one polite live region for the whole app. Screens with a key handler of
// their own keep DOM focus on one element, so a reader hears nothing when the current item changes; they
// say the new item here instead, once per move.
import { createEffect, createSignal, on, untrack } from 'solid-js';
import { whenIdle } from './after_paint';

const [spoken, setSpoken] = createSignal('');
let pending: string | undefined;
let lastSaid = '';
// A repeat of the same words is only read again when the region's text changes: alternate an invisible mark.
let flip = false;

/**
 * Says `text` politely. Calls before the page is next idle collapse into the last one, so a move is said
 * once; the words change after the frame in progress, so a key's own frame lays nothing out for them.
 */
export function announce(text: string): void {
  const words = text.trim();
  if (!words) return;
  if (pending === undefined) whenIdle(sayPendingNow);
  pending = words;
}

/**
 * Says what is waiting now, for a screen that is about to draw a frame anyway: the words then change in
 * that frame instead of in one of their own.
 */
export function sayPendingNow(): void {
  if (pending === undefined) return;
  const words = pending;
  pending = undefined;
  flip = words === lastSaid ? !flip : false;
  lastSaid = words;
  setSpoken(flip ? `${words}\u200b` : words);
}

/** The region's current words, for the view that draws it. */
export const announcement = spoken;

/**
 * Says `label()` each time the current item moves, that is when `at()` (where the mark is: a zone and
 * indices) changes; not when the page first opens, and not when the item's own text changes in place.
 */
export function announceMoves(at: () => string, label: () => string | undefined): void {
  // A move that settles in two steps (a zone, then its cursor a frame later) names the same item twice.
  let last = { words: '', at: 0 };
  createEffect(
    on(
      at,
      () => {
        const words = untrack(label);
        const now = performance.now();
        if (!words || (words === last.words && now - last.at < SAME_MOVE_MS)) return;
        last = { words, at: now };
        announce(words);
      },
      { defer: true },
    ),
  );
}

const SAME_MOVE_MS = 400;

/** How a card reads: "Title, episode 7, 40 % watched" (the episode and progress only where shown). */
export function cardLabel(
  title: string,
  opts: { episode?: number | string; watchedFraction?: number } = {},
): string {
  const parts = [title];
  if (opts.episode !== undefined && opts.episode !== '') parts.push(`episode ${opts.episode}`);
  const f = opts.watchedFraction ?? 0;
  if (f > 0) parts.push(`${Math.round(Math.min(1, f) * 100)} % watched`);
  return parts.join(', ');
}
