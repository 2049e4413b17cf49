// Brief notices: one short message at the bottom of the page for a given time (4 s unless told), the newest
// replacing the one shown.
import { createSignal, onCleanup, Show } from 'solid-js';
import styles from './notices.module.css';

export const NOTICE_MS = 4000;

const [current, setCurrent] = createSignal<{ text: string; id: number } | null>(null);
let timer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;

/** Shows `text` at the bottom of the page for `ms` milliseconds. */
export function showNotice(text: string, ms: number = NOTICE_MS): void {
  clearTimeout(timer);
  const id = nextId++;
  setCurrent({ text, id });
  timer = setTimeout(() => {
    if (current()?.id === id) setCurrent(null);
  }, ms);
}

/** Hides the notice shown, if any. */
export function clearNotice(): void {
  clearTimeout(timer);
  setCurrent(null);
}

/** Where notices are drawn; placed once, above the page stack. */
export function Notices() {
  onCleanup(clearNotice);
  return (
    <div class={styles.layer} aria-live="polite">
      <Show when={current()} keyed>
        {(notice) => (
          <div class={styles.notice} role="status">
            {notice.text}
          </div>
        )}
      </Show>
    </div>
  );
}
