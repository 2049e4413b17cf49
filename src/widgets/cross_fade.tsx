// The one cross-fade: a value with a new key fades in over the one it replaces, which either fades out
// with it or stays whole beneath until the new one is in; a value with the same key only updates the
// layer on top. Used by the spotlight, the detail page's background and the welcome screen's views.
import { createComputed, createSignal, For, onCleanup, untrack, type Accessor, type JSX } from 'solid-js';
import styles from './cross_fade.module.css';

/** One layer's fade: its length, curve and the wait before it starts. */
export interface FadeTiming {
  ms: number;
  easing?: string;
  delayMs?: number;
}

export interface CrossFadeProps<T> {
  value: T;
  /** Values with the same key are the same layer. */
  keyOf: (value: T) => string;
  /** How long a fade lasts. */
  ms: number;
  /** The fade's timing curve; linear unless told. */
  easing?: string;
  /** The first value fades in too; otherwise it appears at once. */
  fadeFirst?: boolean;
  /** The replaced layer fades out ("fade", the default) or stays whole under the new one ("hold"). */
  outgoing?: 'fade' | 'hold';
  /** Each layer waits for its content to call `ready` (a picture that has loaded) before fading in. */
  waitReady?: boolean;
  class?: string;
  /**
   * Another timing for some changes, by the value shown before and the one coming: the incoming layer's
   * fade and the outgoing one's (for instance fading through: out first, then in after it).
   */
  timing?: (from: T, to: T) => { in: FadeTiming; out: FadeTiming } | undefined;
  /** Attributes of each layer (what tests and the benchmark find it by). */
  layerAttrs?: (value: T) => Record<string, string>;
  children: (value: Accessor<T>, ready: () => void) => JSX.Element;
}

interface Layer<T> {
  id: number;
  key: string;
  first: boolean;
  value: Accessor<T>;
  setValue: (v: T) => void;
  ready: Accessor<boolean>;
  markReady: () => void;
  leaving: Accessor<boolean>;
  leave: (fade: FadeTiming) => void;
  /** The fade under way: the coming in until it leaves, then the going out. */
  fade: Accessor<FadeTiming>;
  /** How long until the layers under it may go, once it is in. */
  settleMs: number;
}

export function CrossFade<T>(props: CrossFadeProps<T>) {
  const [layers, setLayers] = createSignal<Layer<T>[]>([]);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let nextId = 0;

  const make = (key: string, value: T, first: boolean, fadeIn: FadeTiming, settleMs: number): Layer<T> => {
    const [v, setV] = createSignal(value);
    const [ready, setReady] = createSignal(false);
    const [leaving, setLeaving] = createSignal(false);
    const [fade, setFade] = createSignal(fadeIn);
    const layer: Layer<T> = {
      id: nextId++,
      key,
      first,
      value: v,
      setValue: (x) => setV(() => x),
      ready,
      markReady: () => {
        if (untrack(ready)) return;
        setReady(true);
        // Once this layer is in, the ones under it go.
        const timer = setTimeout(() => {
          timers.delete(timer);
          setLayers((all) => all.filter((l) => l.id >= layer.id));
        }, layer.settleMs);
        timers.add(timer);
      },
      leaving,
      leave: (out) => {
        setFade(out);
        setLeaving(true);
      },
      fade,
      settleMs,
    };
    return layer;
  };

  createComputed(() => {
    const value = props.value;
    const key = props.keyOf(value);
    const list = untrack(layers);
    const top = list[list.length - 1];
    if (top && top.key === key) return top.setValue(value);
    const plain: FadeTiming = untrack(() => ({ ms: props.ms, easing: props.easing }));
    const own = top ? untrack(() => props.timing?.(top.value(), value)) : undefined;
    const fadeIn = own?.in ?? plain;
    const fadeOut = own?.out ?? plain;
    const end = (f: FadeTiming) => f.ms + (f.delayMs ?? 0);
    const layer = make(key, value, !top, fadeIn, Math.max(end(fadeIn), end(fadeOut)));
    // Only the layer shown last stays under the new one; older ones, already on their way, go at once.
    top?.leave(fadeOut);
    setLayers(top ? [top, layer] : [layer]);
    if (!untrack(() => props.waitReady)) layer.markReady();
  });
  onCleanup(() => timers.forEach(clearTimeout));

  return (
    <For each={layers()}>
      {(layer) => (
        <div
          class={`${styles.layer} ${props.class ?? ''}`}
          {...(props.layerAttrs?.(layer.value()) ?? {})}
          data-fade-in={!layer.first || props.fadeFirst ? '' : undefined}
          data-waiting={layer.ready() ? undefined : ''}
          data-leaving={layer.leaving() ? (props.outgoing ?? 'fade') : undefined}
          inert={layer.leaving()}
          style={{
            'transition-duration': `${layer.fade().ms}ms`,
            'transition-timing-function': layer.fade().easing ?? 'linear',
            'transition-delay': `${layer.fade().delayMs ?? 0}ms`,
          }}
        >
          {props.children(layer.value, layer.markReady)}
        </div>
      )}
    </For>
  );
}
