// A stand-in for the trailer player until it is built: shows what it was given; Back closes it.
import styles from '../placeholders.module.css';

export function TrailerPlayerScreen(props: { url: string; title: string }) {
  return (
    <section class={styles.page} data-screen="TrailerPlayerScreen">
      <h1 class={styles.title}>TrailerPlayerScreen</h1>
      <p class={styles.line}>{`title: ${props.title}`}</p>
      <p class={styles.line}>{`url: ${props.url}`}</p>
      <button class={`ruo-button ${styles.focus}`} autofocus>
        TrailerPlayerScreen
      </button>
    </section>
  );
}
