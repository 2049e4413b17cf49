// The page stack: full-screen pages on top of each other, the browser history kept in step so the
// browser's (or the TV's) Back pops the top page, and the root key handler that gives unhandled keys
// their defaults (arrows move focus in the top page, select presses the focused element, back pops).
import {
  createContext,
  createSignal,
  For,
  onCleanup,
  onMount,
  useContext,
  type Accessor,
  type JSX,
  type Setter,
} from 'solid-js';
import { firstFocusable, moveFocus } from './focus';
import { heldKey, isChar, isDirection, normaliseKey } from './keys';
import { PageErrorBoundary } from './page_error';
import { leaveApp } from './system';

/** A page: a component drawn full screen on the stack. */
export type Page = () => JSX.Element;

export interface PushOptions {
  /** The page only partly covers the one below (a sheet, a dialog), which then stays visible. */
  overlay?: boolean;
}

interface Entry {
  readonly id: number;
  readonly page: Page;
  readonly overlay: boolean;
  readonly settle: () => void;
  readonly returnFocus: Element | null;
  element?: HTMLElement;
}

const historyKey = 'ruoPage';

/** Pushes and pops pages; one per app, made by `<PageStack>` and reached with `useNavigator()`. */
export class PageNavigator {
  private readonly _entries: Accessor<Entry[]>;
  private readonly _setEntries: Setter<Entry[]>;
  private _nextId = 1;

  constructor(root: Page) {
    const [entries, setEntries] = createSignal<Entry[]>([
      { id: 0, page: root, overlay: false, settle: () => {}, returnFocus: null },
    ]);
    this._entries = entries;
    this._setEntries = setEntries;
  }

  /** Shows `page` on top; the promise settles when it is popped. */
  push(page: Page, options: PushOptions = {}): Promise<void> {
    return new Promise((settle) => {
      const entry: Entry = {
        id: this._nextId++,
        page,
        overlay: !!options.overlay,
        settle,
        returnFocus: document.activeElement,
      };
      this._setEntries((list) => [...list, entry]);
      history.pushState({ ...(history.state ?? {}), [historyKey]: this.depth() - 1 }, '');
      afterLayout(() => this._focusInto(entry));
    });
  }

  /** Closes the top page; false on the root page, which stays. */
  pop(): boolean {
    if (this.depth() <= 1) return false;
    this._trim(this.depth() - 1);
    // The history entry of the popped page goes too; the popstate that follows finds the stack in step.
    history.back();
    return true;
  }

  /** Number of pages, the root page included; reactive. */
  depth(): number {
    return this._entries().length;
  }

  /** The top page's element, the scope of directional focus. */
  topElement(): HTMLElement | null {
    const list = this._entries();
    return list[list.length - 1]?.element ?? null;
  }

  /** @internal */
  _list() {
    return this._entries();
  }

  /** @internal Follows the history back to the page depth its entry names; entries of others are left alone. */
  _onHistory(state: unknown): void {
    const level = (state as Record<string, unknown> | null)?.[historyKey];
    if (typeof level === 'number' && level >= 0) this._trim(level + 1);
  }

  private _trim(depth: number): void {
    const list = this._entries();
    if (list.length <= depth) return;
    const removed = list.slice(depth);
    this._setEntries(list.slice(0, depth));
    const top = list[depth - 1];
    const back = removed[0].returnFocus;
    if (back instanceof HTMLElement && back.isConnected && top.element?.contains(back)) back.focus();
    else this._focusInto(top);
    for (const entry of removed.reverse()) entry.settle();
  }

  private _focusInto(entry: Entry): void {
    const el = entry.element;
    if (!el || !el.isConnected || el.contains(document.activeElement)) return;
    if (this.topElement() !== el) return;
    // A page may leave its controls unfocused until a key is pressed; the page itself then holds the focus.
    const start = el.querySelector('[data-focus-start="none"]') ? null : firstFocusable(el);
    (start ?? el).focus();
  }
}

const NavigatorContext = createContext<PageNavigator>();
interface PageInfo {
  /** Another page lies above this one (a dialog or sheet as well as a full page). */
  covered: () => boolean;
  /** A full page lies above this one: it is neither laid out nor painted, so it need not animate. */
  hidden: () => boolean;
}

const PageContext = createContext<PageInfo>({ covered: () => false, hidden: () => false });

/** The app's navigator. */
export function useNavigator(): PageNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside <PageStack>');
  return nav;
}

/** About the page a view is drawn on: whether another page lies above it, and whether that hides it. */
export function usePage(): PageInfo {
  return useContext(PageContext);
}

/** Runs `fn` after the next frame has been laid out and drawn. */
export function afterLayout(fn: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(fn));
}

const textTypes = new Set(['text', 'search', 'email', 'password', 'number', 'url', 'tel', '']);

function textField(el: EventTarget | null): HTMLInputElement | HTMLTextAreaElement | HTMLElement | null {
  if (el instanceof HTMLTextAreaElement) return el;
  if (el instanceof HTMLInputElement && textTypes.has(el.type)) return el;
  if (el instanceof HTMLElement && el.isContentEditable) return el;
  return null;
}

/** True when a text field keeps the key for itself: typing, and the caret moving inside its text. */
function fieldKeeps(field: HTMLElement, key: string, event: KeyboardEvent): boolean {
  if (isChar(key) || event.key === ' ' || key === 'select') return true;
  if (key !== 'left' && key !== 'right') return false;
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return true;
  const start = field.selectionStart ?? 0;
  const end = field.selectionEnd ?? 0;
  return key === 'left' ? end > 0 : start < field.value.length;
}

export interface PageStackProps {
  root: Page;
  /** Called with the navigator once it exists (for start-up code outside the view tree). */
  onReady?: (navigator: PageNavigator) => void;
}

/** Draws the stack of pages and owns the root key handler and the history link. */
export function PageStack(props: PageStackProps) {
  // The root page is fixed for the app's lifetime.
  // eslint-disable-next-line solid/reactivity
  const nav = new PageNavigator(props.root);

  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const field = textField(event.target);
    if (event.repeat) {
      // Holding a key moves one step: the browser must not scroll or press again on its own either.
      const held = heldKey(event);
      if (
        held &&
        (isDirection(held) || held === 'select' || held === 'back') &&
        !(field && fieldKeeps(field, held, event))
      )
        event.preventDefault();
      return;
    }
    const key = normaliseKey(event);
    if (key === null) return;
    if (field && fieldKeeps(field, key, event)) return;
    const top = nav.topElement();
    if (isDirection(key)) {
      event.preventDefault();
      if (top) moveFocus(top, key);
    } else if (key === 'select') {
      const focused = document.activeElement;
      if (top && focused instanceof HTMLElement && focused !== top && top.contains(focused)) {
        // Preventing the default stops the browser's own press, so the element is pressed exactly once.
        event.preventDefault();
        focused.click();
      }
    } else if (key === 'back') {
      event.preventDefault();
      if (!nav.pop()) leaveApp();
    }
  };
  const onPopState = (event: PopStateEvent) => nav._onHistory(event.state);

  onMount(() => {
    // The root's history mark first: a page pushed from onReady must get its own entry above it.
    history.replaceState({ ...(history.state ?? {}), [historyKey]: 0 }, '');
    props.onReady?.(nav);
    // On the window, so every handler on the way (the page's own focus nodes) has had its turn first.
    window.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onPopState);
    afterLayout(() => {
      const top = nav.topElement();
      if (top && !top.contains(document.activeElement)) (firstFocusable(top) ?? top).focus();
    });
  });
  onCleanup(() => {
    window.removeEventListener('keydown', onKey);
    window.removeEventListener('popstate', onPopState);
  });

  const list = () => nav._list();
  const isCovered = (entry: Entry) => list().indexOf(entry) < list().length - 1;
  const isHidden = (entry: Entry) => list().some((e, i) => i > list().indexOf(entry) && !e.overlay);

  return (
    <NavigatorContext.Provider value={nav}>
      <For each={list()}>
        {(entry) => (
          <div
            class="ruo-page"
            data-page={entry.id}
            tabIndex={-1}
            ref={(el) => (entry.element = el)}
            inert={isCovered(entry)}
            style={{
              position: 'absolute',
              inset: '0',
              overflow: 'hidden',
              visibility: isHidden(entry) ? 'hidden' : undefined,
              // a page under a full page is neither laid out nor painted, and keeps its state for later
              'content-visibility': isHidden(entry) ? 'hidden' : undefined,
            }}
          >
            <PageContext.Provider value={{ covered: () => isCovered(entry), hidden: () => isHidden(entry) }}>
              <PageErrorBoundary onBack={entry.id === 0 ? undefined : () => nav.pop()}>
                <entry.page />
              </PageErrorBoundary>
            </PageContext.Provider>
          </div>
        )}
      </For>
    </NavigatorContext.Provider>
  );
}
