// The on-screen keyboard alone on a page of the real page stack, so the arrows move by directional focus
// and Select presses keys as in the app. "?variant=gallery" gives the gallery's bottom row and no first focus.
import { createSignal } from 'solid-js';
import { render } from 'solid-js/web';
import { AppFrame } from '../../src/platform/app_frame';
import { OnScreenKeyboard } from '../../src/widgets/onscreen_keyboard';
import type { KeyboardKey } from '../../src/widgets/onscreen_keyboard_keys';

declare global {
  interface Window {
    keyboardLog: string[];
  }
}

const gallery = new URLSearchParams(location.search).get('variant') === 'gallery';
window.keyboardLog = [];
const [text, setText] = createSignal(new URLSearchParams(location.search).get('text') ?? '');
const log = (entry: string) => window.keyboardLog.push(entry);

const bottomRow: KeyboardKey[] = [
  { id: 'space', label: 'space', weight: 3, action: () => (log(' '), setText(text() + ' ')) },
  { id: 'backspace', icon: 'backspace', name: 'Backspace', weight: 1, action: () => log('backspace') },
  gallery
    ? { id: 'done', icon: 'check', name: 'Done', weight: 1, action: () => log('done') }
    : { id: 'clear', icon: 'close', name: 'Clear', weight: 1, action: () => log('clear') },
];

function Root() {
  return (
    <main
      data-screen="KeyboardFixture"
      style={{ padding: '16px 12px 16px 14px', width: '268px', 'box-sizing': 'border-box' }}
    >
      {/* The gallery's own key handler holds the focus while its overlay is open. */}
      {gallery && <div tabIndex={-1} autofocus data-testid="screen-keys" />}
      <OnScreenKeyboard
        onChar={(c) => (log(c), setText(text() + c))}
        bottomRow={bottomRow}
        autofocusChar={gallery ? undefined : 'a'}
        display={{ text: text(), placeholder: 'Search…' }}
        labelSizes={gallery ? { short: 15, long: 12 } : undefined}
      />
    </main>
  );
}

render(() => <AppFrame root={Root} />, document.getElementById('root')!);
