// The screens `npm run shots` draws: one entry per screen, reached from a fresh device by keys, as a user
// would. To add a screen, add an entry: a name, one line on what it shows, who enters, and the keys.
import type { Page } from 'playwright-core';
import { quirkTitles } from '../../demo-service/catalogue.ts';
import type { DemoControl } from '../../demo-service/index.ts';
import { typeOnKeys as typeOnOverlay } from '../../e2e/profile_fixture/read.ts';
import { typeOnKeys } from '../../e2e/search_fixture/read.ts';

export interface Shot {
  /** The picture's file name (without size or extension); unique. */
  name: string;
  /** What a person should see in it, for the index page. */
  about: string;
  /**
   * Who enters: a guest (the default), a stand-in user signed in by phone, or nobody ("welcome": the page
   * is left on the welcome screen as it opens).
   */
  as?: 'guest' | 'mika' | 'ren' | 'kai' | 'welcome';
  /** Faults and other service set-up, before the app opens. */
  service?: (control: DemoControl) => void;
  /** From Home (or the welcome screen's landing) to the screen to draw. */
  go?: (k: Keys) => Promise<void>;
  /** On a phone (390 wide), where the way differs: taps instead of the rail; "none" where there is none. */
  phone?: ((k: Keys) => Promise<void>) | 'none';
}

/** What an entry's `go` may do: press keys and wait for what the screen shows. */
export interface Keys {
  page: Page;
  control: DemoControl;
  /** Presses `key` `times` times, a remote's pace apart. */
  press(key: string, times?: number): Promise<void>;
  /** Waits for an element to be shown. */
  shown(selector: string, timeoutMs?: number): Promise<void>;
  /** Waits until `test` holds in the page. */
  until(test: () => unknown, timeoutMs?: number): Promise<void>;
  /** Moves Home's focus to the card of `title` in the row named `row`. */
  homeCard(row: string, title: string): Promise<void>;
  /** Taps the element (a phone's way in). */
  tap(selector: string): Promise<void>;
  /** Lets animations and pictures settle this long before the picture is taken. */
  wait(ms: number): Promise<void>;
}

/**
 * Detail of `title` from Home's "Trending Now" row, its play button ready: showing `play` when given (a
 * signed-in user's resume point, known once the progress has come), else anything but its loading label.
 */
const detailOf = (title: string, play?: string) => async (k: Keys) => {
  await k.homeCard('Trending Now', title);
  await k.press('Enter');
  await k.shown('[data-screen="DetailScreen"] [data-zone-panel="hero"] [data-action]');
  await k.page.waitForFunction(
    (want) => {
      const label = document
        .querySelector('[data-screen="DetailScreen"] [data-action]')
        ?.getAttribute('data-action');
      return want ? label === want : !!label && !label.startsWith('Loading');
    },
    play,
    { timeout: 15_000 },
  );
};

/** The episode player playing, its controls shown. */
const playing = async (k: Keys) => {
  await k.until(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
    return !!v && !v.paused && v.currentTime > 0.5;
  }, 20_000);
  await k.press('ArrowUp');
  await k.shown('[data-testid="player"] [data-testid="actions"]');
};

/** The rail open on Home, its cursor moved `steps` (negative: up). */
const rail = (steps: number) => async (k: Keys) => {
  await k.press('ArrowLeft');
  await k.until(() => document.activeElement?.getAttribute('data-testid') === 'rail');
  await k.press(steps < 0 ? 'ArrowUp' : 'ArrowDown', Math.abs(steps));
  await k.wait(400);
};

/** Left until the rail opens over the page (from a page's first column), then its parts settle. */
const leftToRail = async (k: Keys) => {
  for (let i = 0; i < 20; i++) {
    if (await k.page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'rail')) break;
    await k.press('ArrowLeft');
  }
  await k.until(() => document.activeElement?.getAttribute('data-testid') === 'rail');
  await k.wait(600);
};

/** A tab or page opened from the rail; the stand-in pages and the real screens both name themselves. */
const fromRail = (steps: number, screen: string) => async (k: Keys) => {
  await rail(steps)(k);
  await k.press('Enter');
  await k.shown(`[data-screen="${screen}"]`);
};

/** A bottom-bar destination tapped on a phone. */
const fromBar = (label: string, screen: string) => async (k: Keys) => {
  await k.page.locator('nav [role="button"]', { hasText: label }).click();
  await k.shown(`[data-screen="${screen}"]`);
};

/**
 * The search page with `text` typed: on the on-screen keyboard by keys, on a phone into its field; waits
 * until the pane shows what the service answered for it.
 */
const searched =
  (text: string, phone = false) =>
  async (k: Keys) => {
    if (phone) {
      await fromBar('Search', 'SearchScreen')(k);
      await k.page.locator('[data-testid="search-field"]').pressSequentially(text);
    } else {
      await fromRail(-1, 'SearchScreen')(k);
      await k.until(() => document.activeElement?.getAttribute('data-key') === 'a');
      await typeOnKeys(k.page, text);
    }
    await k.page.waitForFunction(
      (t) =>
        !document.querySelector('[data-grid][data-leaving]') &&
        document.querySelector<HTMLElement>('[data-grid]')?.dataset.grid?.startsWith(`${t}|`) &&
        !['Searching…', 'Loading…'].includes(
          document.querySelector('[data-testid="search-status"]')?.textContent ?? '',
        ),
      text,
    );
    await k.wait(600);
  };

/** My List from the rail (a phone: its bar), shown as `view` with its pictures settled. */
const myList =
  (view: string, phone = false) =>
  async (k: Keys) => {
    await (phone ? fromBar('My List', 'MyListScreen') : fromRail(1, 'MyListScreen'))(k);
    await k.shown(`[data-screen="MyListScreen"][data-view="${view}"]`, 15_000);
    await k.until(() => !document.querySelector('[data-screen="MyListScreen"] [data-phase="loading"]'));
    await k.wait(600);
  };

/** The avatar gallery opened from the preferences' pill, its rows (or its text) shown. */
const toGallery = async (k: Keys) => {
  await fromRail(2, 'PreferencesScreen')(k);
  await k.press('Enter');
  await k.shown('[data-screen="PfpGalleryScreen"] :is(section[data-row], [data-empty])');
  await k.wait(500);
};

const lanterns = quirkTitles.threeSeasons[2];

export const shots: Shot[] = [
  // The welcome screen.
  { name: 'welcome-landing', about: 'the landing: QR code, code line, guest button', as: 'welcome' },
  {
    name: 'welcome-chooser',
    about: 'the profile chooser after a phone sign-in; a profile without a picture shows its initial',
    as: 'welcome',
    go: async (k) => {
      await k.shown('[data-link-line]');
      const line = (await k.page.locator('[data-link-line]').textContent()) ?? '';
      const code = /code (\S+)/.exec(line)?.[1];
      if (!code || !k.control.approveLink(code, 'ren')) throw new Error('no code to approve');
      await k.shown('[data-view="picker"]', 15_000);
      await k.wait(800);
    },
  },

  // Home and the shell.
  { name: 'home-spotlight', about: 'Home as a guest: the spotlight, the rows below' },
  {
    name: 'home-trending',
    about: 'Home as a guest, Down: "Trending Now" focused, its first card scaled up',
    go: (k) => k.press('ArrowDown'),
  },
  {
    name: 'home-continue',
    about: 'Home signed in: the "Continue Watching" row focused',
    as: 'mika',
    go: (k) => k.press('ArrowDown'),
  },
  {
    name: 'home-bottom-row',
    about: 'Home scrolled to its last row ("Upcoming"), its last card focused',
    go: async (k) => {
      await k.press('ArrowDown', 3);
      await k.press('ArrowRight', 8);
    },
  },
  {
    name: 'home-error',
    about: 'Home when the service fails: the error view with its retry button',
    service: (c) =>
      ['anime-season.php', 'anime-foryou.php'].forEach((file) => c.fault({ file, kind: 'error' })),
    go: (k) => k.shown('[data-testid="home-error"]'),
  },
  { name: 'rail-open', about: 'the rail opened over Home on "Home"', go: rail(0), phone: 'none' },
  {
    name: 'rail-bottom-row',
    about: 'the rail opened from the last row: its preferences button beside the cards',
    go: async (k) => {
      await k.press('ArrowDown', 3);
      await k.press('ArrowLeft', 12);
      await k.until(() => document.activeElement?.getAttribute('data-testid') === 'rail');
      await k.wait(400);
    },
    phone: 'none',
  },
  {
    name: 'rail-preferences',
    about: 'the rail with its preferences button highlighted',
    go: rail(2),
    phone: 'none',
  },
  {
    name: 'rail-over-search',
    about:
      'Search with "an" typed, four rows down its results, the rail opened over it: no poster under its button',
    go: async (k) => {
      await searched('an')(k);
      const onPoster = () =>
        k.page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'poster');
      for (let i = 0; i < 12 && !(await onPoster()); i++) await k.press('ArrowRight');
      await k.press('ArrowDown', 4);
      await k.wait(400);
      await leftToRail(k);
    },
    phone: 'none',
  },
  {
    name: 'rail-over-my-list',
    about: 'My List of 1,000 titles, six rows down, the rail opened over it: no card under its button',
    as: 'kai',
    go: async (k) => {
      await myList('grid')(k);
      await k.press('ArrowDown', 6);
      await k.wait(400);
      await leftToRail(k);
    },
    phone: 'none',
  },
  {
    name: 'tab-search',
    about: 'rail → Search (on a phone: the bottom bar)',
    go: fromRail(-1, 'SearchScreen'),
    phone: fromBar('Search', 'SearchScreen'),
  },
  {
    name: 'search-results',
    about:
      'Search: "la" typed on the keyboard, its results with the second poster focused (phone: typed in the field)',
    go: async (k) => {
      await searched('la')(k);
      await k.press('ArrowRight', 7);
      await k.wait(400);
    },
    phone: searched('la', true),
  },
  {
    name: 'search-no-matches',
    about: 'Search: a query without hits, "No matches — try another title"',
    go: searched('zq'),
    phone: searched('zq', true),
  },
  {
    name: 'search-failed',
    about: 'Search with the service failing: "Couldn\'t search — check the connection"',
    service: (c) => void c.fault({ file: 'search.php', kind: 'error' }),
    go: searched('ti'),
    phone: searched('ti', true),
  },
  {
    name: 'tab-my-list',
    about: 'rail → My List, signed in (on a phone: the bottom bar)',
    as: 'mika',
    go: fromRail(1, 'MyListScreen'),
    phone: fromBar('My List', 'MyListScreen'),
  },
  {
    name: 'my-list',
    about: 'My List signed in: six title cards, the third focused (scaled up); phone: the cards by the bar',
    as: 'mika',
    go: async (k) => {
      await myList('grid')(k);
      await k.press('ArrowRight', 2);
      await k.wait(500);
    },
    phone: myList('grid', true),
  },
  {
    name: 'my-list-guest',
    about: 'My List as a guest: "Log in to see your list"',
    go: myList('guest'),
    phone: myList('guest', true),
  },
  {
    name: 'my-list-empty',
    about: 'My List of a user with nothing on it: "Your list is empty"',
    as: 'ren',
    go: myList('empty'),
    phone: myList('empty', true),
  },
  {
    name: 'my-list-failed',
    about: 'My List when the service fails: "Couldn\'t load your list" and "Try again" focused',
    as: 'mika',
    service: (c) => void c.fault({ file: 'anime-watchlist.php', action: 'get', kind: 'error' }),
    go: myList('failed'),
    phone: myList('failed', true),
  },
  {
    name: 'my-list-long',
    about: 'My List of 1,000 titles, 12 rows down and 3 across: the focused card whole on screen',
    as: 'kai',
    go: async (k) => {
      await myList('grid')(k);
      await k.press('ArrowDown', 12);
      await k.press('ArrowRight', 3);
      await k.wait(800);
    },
    phone: myList('grid', true),
  },
  {
    name: 'profile-picker',
    about: 'rail header → the profile picker, signed in',
    as: 'mika',
    go: fromRail(-2, 'ProfilePickerScreen'),
    phone: 'none',
  },
  {
    name: 'profile-picker-guest',
    about: 'the profile picker with no saved account: only "Add account", nothing focused',
    go: fromRail(-2, 'ProfilePickerScreen'),
    phone: 'none',
  },
  {
    name: 'qr-signin-waiting',
    about: 'picker → "Add account": the plain QR code, the host and /link, the code, "Waiting for approval…"',
    go: async (k) => {
      await fromRail(-2, 'ProfilePickerScreen')(k);
      await k.press('ArrowDown');
      await k.press('Enter');
      await k.shown('[data-screen="QrSignInScreen"] [data-code]');
      await k.wait(400);
    },
    phone: 'none',
  },
  {
    name: 'qr-signin-expired',
    about: 'the phone sign-in after its code expired: "That code expired." and "Try again" focused',
    service: (c) => (c.linkLifetimeMs = 1000),
    go: async (k) => {
      await fromRail(-2, 'ProfilePickerScreen')(k);
      await k.press('ArrowDown');
      await k.press('Enter');
      await k.shown('[data-screen="QrSignInScreen"][data-phase="expired"]', 10_000);
      await k.wait(300);
    },
    phone: 'none',
  },
  {
    name: 'qr-signin-error',
    about: 'the phone sign-in when no link could be made: "Couldn\'t start phone sign-in."',
    service: (c) => c.fault({ file: 'device-link.php', action: 'create', kind: 'error' }),
    go: async (k) => {
      await fromRail(-2, 'ProfilePickerScreen')(k);
      await k.press('ArrowDown');
      await k.press('Enter');
      await k.shown('[data-screen="QrSignInScreen"][data-phase="error"]');
      await k.wait(300);
    },
    phone: 'none',
  },
  {
    name: 'preferences',
    about: 'rail → preferences, signed in: the picture, name and @username, "Profile name" current',
    as: 'mika',
    go: async (k) => {
      await fromRail(2, 'PreferencesScreen')(k);
      await k.press('ArrowDown');
      await k.wait(400);
    },
    phone: 'none',
  },
  {
    name: 'preferences-guest',
    about: 'the preferences without a session user: "You", its letter, no @ line, the pill current',
    go: fromRail(2, 'PreferencesScreen'),
    phone: 'none',
  },
  {
    name: 'preferences-name',
    about: 'preferences → "Profile name": the "Display name" dialog with the current name',
    as: 'mika',
    go: async (k) => {
      await fromRail(2, 'PreferencesScreen')(k);
      await k.press('ArrowDown');
      await k.press('Enter');
      await k.shown('[role="dialog"] input');
      await k.wait(300);
    },
    phone: 'none',
  },
  {
    name: 'gallery',
    about: 'preferences → "Change image": the header, rows of faces, the second row\'s third face current',
    as: 'mika',
    go: async (k) => {
      await toGallery(k);
      await k.press('ArrowDown');
      await k.press('ArrowRight', 2);
      await k.wait(600);
    },
    phone: 'none',
  },
  {
    name: 'gallery-search',
    about: 'the gallery\'s overlay: "ka" typed by keys, the rows the service found, the chip lit',
    as: 'mika',
    go: async (k) => {
      await toGallery(k);
      await k.press('ArrowUp');
      await k.press('Enter');
      await typeOnOverlay(k.page, ['k', 'a']);
      await k.until(() => !!document.querySelector('[data-screen="PfpGalleryScreen"] section[data-row]'));
      await k.wait(800);
    },
    phone: 'none',
  },
  {
    name: 'gallery-no-matches',
    about: 'the gallery after a search without hits: "No matches for "zq""',
    as: 'mika',
    go: async (k) => {
      await toGallery(k);
      await k.press('ArrowUp');
      await k.press('Enter');
      await typeOnOverlay(k.page, ['z', 'q', 'done']);
      await k.shown('[data-screen="PfpGalleryScreen"] [data-empty]');
      await k.wait(300);
    },
    phone: 'none',
  },
  {
    name: 'gallery-failed',
    about: 'the gallery when its sections fail to load: "Couldn\'t load — go back and retry"',
    as: 'mika',
    service: (c) => void c.fault({ file: 'avatars.php', action: 'sections', kind: 'error' }),
    go: toGallery,
    phone: 'none',
  },
  {
    name: 'gallery-many',
    about: 'a gallery of 200 sections × 40 faces, 30 rows down and 25 faces along',
    as: 'mika',
    service: (c) => (c.avatarCatalogue = { sections: 200, faces: 40 }),
    go: async (k) => {
      await toGallery(k);
      await k.press('ArrowDown', 30);
      await k.press('ArrowRight', 25);
      await k.wait(800);
    },
    phone: 'none',
  },

  // Detail.
  {
    name: 'detail-hero',
    about: 'Detail of a three-season title, signed in: logo, synopsis, actions, facts',
    as: 'mika',
    go: detailOf(lanterns, 'Resume S2 E4'),
  },
  {
    name: 'detail-no-logo',
    about: 'Detail of a title whose logo fails: its title drawn as text',
    go: detailOf(quirkTitles.brokenLogo),
  },
  {
    name: 'detail-strip',
    about: 'Detail, Down: the episode strip at the resume point (S2 E4)',
    as: 'mika',
    go: async (k) => {
      await detailOf(lanterns, 'Resume S2 E4')(k);
      await k.press('ArrowDown');
      await k.wait(800);
    },
  },
  {
    name: 'detail-strip-boundary',
    about: 'Detail, the strip moved back to S2 E1: the season 2 card whole at the left',
    as: 'mika',
    go: async (k) => {
      await detailOf(lanterns, 'Resume S2 E4')(k);
      await k.press('ArrowDown');
      await k.press('ArrowLeft', 3);
      await k.wait(800);
    },
  },
  {
    name: 'detail-browse',
    about: 'Detail, Down twice: the browse rows, the first poster focused',
    as: 'mika',
    go: async (k) => {
      await detailOf(lanterns, 'Resume S2 E4')(k);
      await k.press('ArrowDown', 2);
      await k.wait(800);
    },
  },

  // The players.
  {
    name: 'player-controls',
    about: 'the episode player playing, its controls shown',
    as: 'mika',
    go: async (k) => {
      await detailOf(lanterns, 'Resume S2 E4')(k);
      await k.press('Enter');
      await playing(k);
    },
  },
  {
    name: 'player-captions',
    about: 'the episode player with captions on and its controls shown: captions above the seek bar',
    as: 'mika',
    go: async (k) => {
      await detailOf(lanterns, 'Resume S2 E4')(k);
      await k.press('Enter');
      await playing(k);
      await k.press('c');
      await k.shown('[data-testid="cue"]', 10_000);
      await k.press('ArrowUp');
      // the next cue, with time to spare before it ends
      await k.until(() => !document.querySelector('[data-testid="cue"]'), 6000);
      await k.shown('[data-testid="cue"]', 6000);
    },
  },
  {
    name: 'player-captions-hidden',
    about: 'the episode player with captions on, its controls hidden: captions at the bottom',
    as: 'mika',
    go: async (k) => {
      await detailOf(lanterns, 'Resume S2 E4')(k);
      await k.press('Enter');
      await playing(k);
      await k.press('c');
      await k.shown('[data-testid="cue"]', 10_000);
      await k.until(() => !document.querySelector('[data-testid="player"] [data-testid="actions"]'), 8000);
      await k.shown('[data-testid="cue"]', 10_000);
    },
  },
  {
    name: 'player-settings',
    about: 'the episode player with its settings sheet open',
    as: 'mika',
    go: async (k) => {
      await detailOf(lanterns, 'Resume S2 E4')(k);
      await k.press('Enter');
      await playing(k);
      await k.press('ContextMenu');
      await k.shown('[data-testid="player"] [data-testid="settings"]');
    },
  },
  {
    name: 'player-error',
    about: 'the episode player when no server answers: the message and its buttons',
    go: async (k) => {
      await detailOf(quirkTitles.streamFaults)(k);
      await k.press('ArrowDown');
      await k.press('ArrowRight', 3);
      await k.press('Enter');
      await k.shown('[data-testid="player"] [data-testid="error-view"]', 20_000);
    },
  },
  {
    name: 'trailer-player',
    about: 'the trailer player from Detail, its controls shown',
    go: async (k) => {
      await detailOf(lanterns)(k);
      await k.press('ArrowRight', 2);
      await k.press('Enter');
      await playing(k);
    },
  },
];
