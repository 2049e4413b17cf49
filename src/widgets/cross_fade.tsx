// The one cross-fade: a value with a new key fades in over the one it replaces, which either fades out
// with it or stays whole beneath until the new one is in; a value with the same key only updates the
// layer on top. Used by the spotlight, the detail page's background and the welcome screen's views.
import { createComputed, createSignal, For, onCleanup, untrack, type Accessor, type JSX } from 'solid-js';
import styles from './cross_fade.module.css';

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
  leave: () => void;
}

export function CrossFade<T>(props: CrossFadeProps<T>) {
  const [layers, setLayers] = createSignal<Layer<T>[]>([]);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let nextId = 0;

  const make = (key: string, value: T, first: boolean): Layer<T> => {
    const [v, setV] = createSignal(value);
    const [ready, setReady] = createSignal(false);
    const [leaving, setLeaving] = createSignal(false);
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
        const timer = setTimeout(
          () => {
            timers.delete(timer);
            setLayers((all) => all.filter((l) => l.id >= layer.id));
          },
          untrack(() => props.ms),
        );
        timers.add(timer);
      },
      leaving,
      leave: () => setLeaving(true),
    };
    return layer;
  };

  createComputed(() => {
    const value = props.value;
    const key = props.keyOf(value);
    const list = untrack(layers);
    const top = list[list.length - 1];
    if (top && top.key === key) return top.setValue(value);
    const layer = make(key, value, !top);
    // Only the layer shown last stays under the new one; older ones, already on their way, go at once.
    top?.leave();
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
            'transition-duration': `${props.ms}ms`,
            'transition-timing-function': props.easing ?? 'linear',
          }}
        >
          {props.children(layer.value, layer.markReady)}
        </div>
      )}
    </For>
  );
}
