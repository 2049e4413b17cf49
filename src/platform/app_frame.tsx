// The app's frame: the scaled, themed root that holds the page stack and the notices, and the
// platform watchers (game pads, system-bar colour) that live as long as the app.
import { onCleanup } from 'solid-js';
import '../styles/global.css';
import { applyTheme } from '../core/theme';
import { announcement } from './announcer';
import { watchGamepads } from './keys';
import { Notices } from './notices';
import { PageStack, type Page, type PageNavigator } from './page_stack';
import { installScaling } from './scaling';

export interface AppFrameProps {
  /** The first page, at the bottom of the stack for the app's lifetime. */
  root: Page;
  onReady?: (navigator: PageNavigator) => void;
}

export function AppFrame(props: AppFrameProps) {
  const setUp = (el: HTMLDivElement) => {
    applyTheme(el);
    const stops = [installScaling(el), watchGamepads()];
    onCleanup(() => stops.forEach((stop) => stop()));
  };
  return (
    <div class="ruo-app" ref={setUp}>
      <PageStack root={props.root} onReady={props.onReady} />
      <Notices />
      <div class="ruo-sr-only" aria-live="polite" aria-atomic="true" data-testid="announcer">
        {announcement()}
      </div>
    </div>
  );
}
