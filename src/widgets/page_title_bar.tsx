// The title bar of a pushed page: a back control that closes the page, and the page's title.
import { Icon } from '../platform/icons';
import { useNavigator } from '../platform/page_stack';
import css from './page_title_bar.module.css';

export function PageTitleBar(props: { title: string }) {
  const nav = useNavigator();
  return (
    <header class={css.bar}>
      <button class={css.back} aria-label="Back" onClick={() => nav.pop()}>
        <Icon name="arrow_back" size={22} />
      </button>
      <h1 class={css.title}>{props.title}</h1>
    </header>
  );
}
