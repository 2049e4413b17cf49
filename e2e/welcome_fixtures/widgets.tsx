// A page showing one of the welcome widgets alone, chosen by the query, for the browser tests.
import { render } from 'solid-js/web';
import { applyTheme } from '../../src/core/theme';
import '../../src/styles/global.css';
import { BrandQrCode, PlainQrCode } from '../../src/platform/qr_view';
import { AuthHeroBg } from '../../src/widgets/auth_hero_bg';
import { DotsSpinner } from '../../src/widgets/spinners';
import { AppFrame } from '../../src/platform/app_frame';
import { AppContext, type AppValue } from '../../src/platform/screen_state';
import { setLeaveHandler } from '../../src/platform/system';
import { SavedAccount } from '../../src/models/account';
import { WelcomeScreen } from '../../src/screens/welcome_screen';
import type { WelcomeApp } from '../../src/screens/welcome_screen/welcome_state';

/**
 * The query is read once at load, so a test changes the view by loading the page again.
 */
const q = new URLSearchParams(location.search);
const root = document.getElementById('root')!;
root.classList.add('ruo-app');
applyTheme(root);

function View() {
  const size = Number(q.get('size') ?? 220);
  const data = q.get('data') ?? '';
  switch (q.get('view')) {
    case 'brand-qr':
      return (
        <div id="subject" style={{ padding: '24px', background: '#fff', display: 'inline-block' }}>
          <BrandQrCode data={data} size={size} />
        </div>
      );
    case 'plain-qr':
      return (
        <div id="subject" style={{ padding: '24px', background: '#fff', display: 'inline-block' }}>
          <PlainQrCode data={data} size={size} />
        </div>
      );
    case 'blank':
      return <div id="subject" />;
    // Any view without a case above ends here, a missing one included; the performance test's
    // "field" relies on this.
    default:
      return (
        <div id="subject" style={{ position: 'absolute', inset: 0 }}>
          <AuthHeroBg />
          <div style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}>
            <DotsSpinner />
          </div>
        </div>
      );
  }
}

/** An application state that records what the screen asks of it; its link comes after `linkMs`. */
function fakeApp(): WelcomeApp & { calls: string[] } {
  // Each entry is email, user name, nickname and an optional avatar, in that order. Without the
  // parameter the list is empty.
  const listed = JSON.parse(q.get('accounts') ?? '[]') as [string, string, string, string?][];
  // A negative value means the link never arrives: the promise below then stays pending for good.
  // Zero still resolves in a later timer task, not at once.
  const linkMs = Number(q.get('linkMs') ?? 200);
  const calls: string[] = [];
  let accounts = listed.map(
    ([email, username, nickname, avatar]) => new SavedAccount(email, '', username, nickname, avatar),
  );
  const app = {
    calls,
    // A getter, because switchTo replaces the array; a plain property would go on showing the
    // first list.
    get accounts() {
      return accounts;
    },
    api: {
      deviceLinkCreate: () =>
        new Promise<{ code: string; url: string } | undefined>((resolve) => {
          // Recorded when the call is made, not when it resolves, so "create" is in the list even
          // if no link ever comes.
          calls.push('create');
          if (linkMs >= 0)
            setTimeout(() => resolve({ code: 'AB12CD', url: 'http://127.0.0.1:9/link?code=AB12CD' }), linkMs);
        }),
      // The answer stays "pending", so a sign-in by phone can't complete over this fake; the
      // journeys with the real host cover that.
      deviceLinkPoll: async () => {
        calls.push('poll');
        return { status: 'pending' };
      },
    },
    switchTo: async (a: SavedAccount) => {
      calls.push(`switch ${a.email}`);
      // Moves the picked account to the front and keeps the order of the rest: [A, B, C] with B
      // picked becomes [B, A, C]. The comparison is by object identity, so an equal copy would be
      // added beside the one already listed.
      accounts = [a, ...accounts.filter((x) => x !== a)];
    },
    adoptSession: async () => {},
    enter: () => void calls.push('enter'),
    completeWelcome: async () => void calls.push('completeWelcome'),
    // Nobody is ever notified of a change; the inner function stands for the unsubscribe call.
    subscribe: () => () => {},
  };
  // The tests read the recorded calls through this global from outside the page, so its name must
  // match theirs.
  (window as unknown as { welcomeApp: typeof app }).welcomeApp = app;
  // Leaving is recorded in the same list, which lets a test see it without the page going away.
  setLeaveHandler(() => calls.push('leave'));
  return app;
}

if (q.get('view') === 'welcome') {
  // Takes off the class added to the root above, so just the widgets shown alone keep it there.
  root.classList.remove('ruo-app');
  const app = fakeApp();
  render(
    () => (
      // The screen uses only the part of the application state that the fake records.
      <AppContext.Provider value={app as unknown as AppValue}>
        <AppFrame root={WelcomeScreen} />
      </AppContext.Provider>
    ),
    root,
  );
} else {
  render(() => <View />, root);
}
