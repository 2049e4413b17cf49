// Stand-in pages for screens built elsewhere: each shows what it was given, so journeys through the
// shell and Home can be followed until the real screen replaces it.
import { For, type JSX } from 'solid-js';
import type { Anime } from '../models/models';
import type { PlayerArgs } from './home_screen_state';
import styles from './placeholders.module.css';

function _Stand(props: { name: string; lines?: string[]; children?: JSX.Element }) {
  return (
    <section class={styles.page} data-screen={props.name}>
      <h1 class={styles.title}>{props.name}</h1>
      <For each={props.lines ?? []}>{(line) => <p class={styles.line}>{line}</p>}</For>
      {props.children}
      <button class={`ruo-button ${styles.focus}`} autofocus>
        {props.name}
      </button>
    </section>
  );
}

export function DetailScreen(props: { anime: Anime }) {
  return <_Stand name="DetailScreen" lines={[props.anime.displayTitle, `title: ${props.anime.title}`]} />;
}

export function PlayerScreen(props: PlayerArgs) {
  return (
    <_Stand
      name="PlayerScreen"
      lines={[
        `title: ${props.title}`,
        `titleAlt: ${props.titleAlt}`,
        `episode: ${props.episode}`,
        `animeId: ${props.animeId ?? ''}`,
        `displayTitle: ${props.displayTitle}`,
      ]}
    />
  );
}

export function SearchScreen() {
  return <_Stand name="SearchScreen" />;
}

export function MyListScreen() {
  return <_Stand name="MyListScreen" />;
}

export function PreferencesScreen() {
  return <_Stand name="PreferencesScreen" />;
}

export function ProfilePickerScreen() {
  return <_Stand name="ProfilePickerScreen" />;
}
