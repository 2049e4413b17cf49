// Stand-in pages for screens built elsewhere (the avatar gallery), so journeys through the shell can be
// followed until the real screen replaces each one.
import styles from './placeholders.module.css';

function _Stand(props: { name: string }) {
  return (
    <section class={styles.page} data-screen={props.name}>
      <h1 class={styles.title}>{props.name}</h1>
      <button class={`ruo-button ${styles.focus}`} autofocus>
        {props.name}
      </button>
    </section>
  );
}

export function PfpGalleryScreen() {
  return <_Stand name="PfpGalleryScreen" />;
}
