// A cross-fade between two fixed layers: a value with a new key goes into the hidden layer, which fades in
// over the shown one while that fades out. Nothing is made or removed per change and nothing runs when a
// fade ends; the fades run on the compositor and hold their end value (see held_motion). The spotlight's
// picture and text use it, changing with every move along Home's rows.
import { createComputed, createSignal, onCleanup, Show, untrack, type Accessor, type JSX } from 'solid-js';
import { HeldMotion, LINEAR } from '../platform/held_motion';
import styles from './fade_pair.module.css';

export interface FadePairProps<T> {
  value: T;
  /** Values with the same key are the same picture or text: the shown layer only updates. */
  keyOf: (value: T) => string;
  /** How long a fade lasts. */
  ms: number;
  class?: string;
  children: (value: Accessor<T>) => JSX.Element;
}

/** Where a layer's opacity is now, read without a style recalculation. */
function opacityOf(fade: HeldMotion | undefined, shown: boolean): number {
  return fade ? fade.value : shown ? 1 : 0;
}

export function FadePair<T>(props: FadePairProps<T>) {
  const first = untrack(() => props.value);
  const [a, setA] = createSignal<T | undefined>(first);
  const [b, setB] = createSignal<T | undefined>(undefined);
  const slots = [
    [a, setA],
    [b, setB],
  ] as const;
  const [front, setFront] = createSignal(0);
  const els: HTMLDivElement[] = [];
  const fades: (HeldMotion | undefined)[] = [undefined, undefined];
  let shownKey = untrack(() => props.keyOf(first));

  const fade = (i: number, from: number, to: number) => {
    fades[i]?.cancel();
    const el = els[i];
    // the end value is the layer's own style (shown or hidden), so nothing changes when the fade ends
    fades[i] =
      el &&
      HeldMotion.start(
        el,
        (v) => ({ opacity: v }),
        from,
        to,
        untrack(() => props.ms),
        LINEAR,
      );
  };

  createComputed(() => {
    const value = props.value;
    const key = props.keyOf(value);
    const shown = untrack(front);
    if (key === shownKey) return slots[shown][1](() => value);
    shownKey = key;
    const next = 1 - shown;
    // The layer going out leaves from wherever it has got to; the hidden one, which may still be on its
    // way out from the change before, starts from nothing.
    const leaving = opacityOf(fades[shown], true);
    slots[next][1](() => value);
    setFront(next);
    fade(next, 0, 1);
    fade(shown, leaving, 0);
  });
  onCleanup(() => fades.forEach((f) => f?.cancel()));

  const layer = (i: number) => {
    const value = slots[i][0];
    return (
      <div
        ref={(el) => (els[i] = el)}
        class={`${styles.layer} ${props.class ?? ''}`}
        data-front={front() === i ? '' : undefined}
        data-leaving={front() === i ? undefined : 'fade'}
        inert={front() !== i}
      >
        <Show when={value() !== undefined}>{props.children(value as Accessor<T>)}</Show>
      </div>
    );
  };
  // The pair is a stacking context of its own: the shown layer's place on top stays inside it.
  return (
    <div class={styles.pair}>
      {layer(0)}
      {layer(1)}
    </div>
  );
}
