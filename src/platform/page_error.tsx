// The error boundary every page sits under: a failure while drawing a page shows a message and a way back
// instead of a blank screen.
import { ErrorBoundary, type JSX } from 'solid-js';
import styles from './page_error.module.css';

export interface PageErrorBoundaryProps {
  children: JSX.Element;
  /** Leaves the failed page; absent on the root page, which offers to try again instead. */
  onBack?: () => void;
}

export function PageErrorBoundary(props: PageErrorBoundaryProps) {
  return (
    <ErrorBoundary
      fallback={(err: unknown, reset) => (
        <div class={styles.box} role="alert">
          <h2 class={styles.title}>Something went wrong</h2>
          <p class={styles.message}>{err instanceof Error && err.message ? err.message : String(err)}</p>
          <button
            class="ruo-button"
            autofocus
            ref={(el) => requestAnimationFrame(() => el.isConnected && el.focus())}
            onClick={() => (props.onBack ? props.onBack() : reset())}
          >
            {props.onBack ? 'Back' : 'Try again'}
          </button>
        </div>
      )}
    >
      {props.children}
    </ErrorBoundary>
  );
}
