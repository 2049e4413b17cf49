// One device for the fault tests: its own stand-in service, host and browser page, the faults switched on
// and off through the stand-in's controls, and what the screen shows read off the page as a user sees it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FaultKind } from '../../demo-service/control';
import { enterApp, homeReady } from '../home_fixture/enter';
import { newPage } from '../support/browser';
import { startStack, type Stack } from '../support/stack';

/** The faults of the matrix: the four the stand-in answers with, and the stand-in gone away. */
export const FAULTS = ['slow', 'error', 'garbage', 'wrong-types', 'refused'] as const;
export type FaultName = (typeof FAULTS)[number];

/** How long a slow reply takes: longer than any wait of the app's own, shorter than its limits. */
export const SLOW_MS = 8000;

/** A service call: an endpoint file (or a path prefix such as "/media/"), perhaps one action of it. */
export interface Call {
  file: string;
  action?: string;
}

/** How a fault is made beside its name: a shorter or one-off slowness, a connection cut for the calls alone. */
export interface FaultHow {
  /** how long a slow reply takes (`SLOW_MS` unless given) */
  slowMs?: number;
  /** only the next n calls are slow */
  slowTimes?: number;
  /**
   * "refused" for these calls alone: their connection is cut while the others still answer, for a call
   * that only comes after others (stopping the whole service would fail those first)
   */
  dropOnly?: boolean;
}

const kinds: Record<Exclude<FaultName, 'refused' | 'slow'>, FaultKind> = {
  error: { kind: 'error' },
  garbage: { kind: 'garbage' },
  'wrong-types': { kind: 'wrong-types' },
};

/** Texts that only a fault in the app itself would show: a stack, a raw reply, a value printed as is. */
const RAW =
  /\b(TypeError|ReferenceError|SyntaxError|RangeError|Uncaught|undefined|NaN|null|Internal Server Error|Unexpected token)\b|\[object \w+\]|<\/?(html|body|h1)\b|\bat \S+ \(|"ok"\s*:/;

/** Enough Lefts to cross the widest page to the rail: a grid's row of posters, then a row of keys. */
const LEFTS_TO_RAIL = 40;

/** The focused element, briefly: a key's name, a test id, or its tag. */
function focusName(): string {
  const at = document.activeElement as HTMLElement | null;
  if (!at || at === document.body) return 'body';
  return at.dataset.key ?? at.getAttribute('aria-label') ?? at.dataset.testid ?? at.tagName.toLowerCase();
}

export interface Health {
  /** the top page shows nothing at all */
  blank: boolean;
  /** a raw error text on the page */
  raw: string | null;
  /** visible spinners */
  spinners: number;
  focusOnBody: boolean;
}

export class Device {
  /** Uncaught errors and failed promises the page reported. */
  readonly errors: string[] = [];
  /** Where the matrix is: printed with every failure. */
  cell = '';
  /** What a row notes in one step for a later one (a position reached, a name given). */
  readonly memo = new Map<string, unknown>();

  private constructor(
    readonly stack: Stack,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('pageerror', (e) => this.errors.push(`${this.cell}: ${e.message}`));
  }

  static async open(browser: Browser, user?: string): Promise<Device> {
    const [stack, { context, page }] = await Promise.all([startStack(), newPage(browser)]);
    const d = new Device(stack, context, page);
    if (user !== 'none') {
      await enterApp(page, stack, user);
      await homeReady(page);
    }
    return d;
  }

  get control() {
    return this.stack.demo!.control;
  }

  /** Switches `fault` on for `calls`; the returned function switches it off again. */
  async fault(fault: FaultName, calls: Call[], how: FaultHow = {}): Promise<() => Promise<void>> {
    const demo = this.stack.demo!;
    if (fault === 'refused' && !how.dropOnly) {
      await demo.stopListening();
      return () => demo.listenAgain();
    }
    const kind: FaultKind =
      fault === 'refused'
        ? { kind: 'drop' }
        : fault === 'slow'
          ? { kind: 'slow', ms: how.slowMs ?? SLOW_MS }
          : kinds[fault];
    const times = fault === 'slow' ? how.slowTimes : undefined;
    const offs = calls.map((c) => this.control.fault({ ...c, ...kind, ...(times ? { times } : {}) }));
    return async () => offs.forEach((off) => off());
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => {});
    await this.stack.close();
  }

  health(): Promise<Health> {
    return this.page.evaluate((raw) => {
      const pages = [...document.querySelectorAll<HTMLElement>('.ruo-page')];
      const top = pages[pages.length - 1] ?? document.body;
      // a spinner drawn in CSS is a sign of waiting, not a blank page
      const drawn = top.querySelector('img, video, svg, canvas, [role=progressbar]');
      const visible = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      };
      return {
        blank: top.innerText.trim() === '' && !drawn,
        raw: new RegExp(raw).exec(document.body.innerText)?.[0] ?? null,
        spinners: [...top.querySelectorAll('[role=progressbar]')].filter(visible).length,
        focusOnBody: document.activeElement === document.body || document.activeElement === null,
      };
    }, RAW.source);
  }

  /** Waits until the page shows `text` (in its top page or a notice). */
  async shows(text: string | RegExp, timeout = 15_000): Promise<void> {
    const source = typeof text === 'string' ? null : text.source;
    await this.page
      .waitForFunction(
        ({ text, source }) => {
          const pages = [...document.querySelectorAll<HTMLElement>('.ruo-page')];
          const seen =
            (pages[pages.length - 1]?.innerText ?? '') +
            '\n' +
            [...document.querySelectorAll<HTMLElement>('[role=status]')].map((n) => n.innerText).join('\n');
          return source ? new RegExp(source).test(seen) : seen.includes(text!);
        },
        { text: typeof text === 'string' ? text : null, source },
        { timeout },
      )
      .catch(async () => {
        throw new Error(`${this.cell}: "${text}" not shown; the page says: ${await this.topText()}`);
      });
  }

  /** The top page's text and the notice shown, if any. */
  async seenText(): Promise<string> {
    const notice = await this.page.evaluate(
      () => document.querySelector<HTMLElement>('[role=status]')?.innerText ?? '',
    );
    return `${await this.topText()}\n${notice}`;
  }

  topText(): Promise<string> {
    return this.page.evaluate(() => {
      const pages = [...document.querySelectorAll<HTMLElement>('.ruo-page')];
      return (pages[pages.length - 1]?.innerText ?? document.body.innerText).replace(/\s+/g, ' ').trim();
    });
  }

  /** The screen of the top page. */
  screen(): Promise<string> {
    return this.page.evaluate(() => {
      const pages = [...document.querySelectorAll<HTMLElement>('.ruo-page')];
      const top = pages[pages.length - 1];
      const named = top?.querySelector<HTMLElement>('[data-screen]');
      if (named) return named.dataset.screen!;
      return top?.querySelector('[data-testid=home]') ? 'HomeScreen' : '';
    });
  }

  async untilScreen(name: string, timeout = 10_000): Promise<void> {
    const end = Date.now() + timeout;
    while ((await this.screen()) !== name) {
      if (Date.now() > end) throw new Error(`${this.cell}: ${name} not shown, ${await this.screen()} is`);
      await this.page.waitForTimeout(50);
    }
  }

  /** Presses keys one after another, as a remote sends them. */
  async press(...keys: string[]): Promise<void> {
    for (const key of keys) {
      await this.page.keyboard.press(key);
      await this.page.waitForTimeout(60);
    }
  }

  focusedText(): Promise<string> {
    return this.page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText?.trim() ?? '');
  }

  /** Waits for the focused element to read `text`. */
  async focusedIs(text: string, timeout = 5000): Promise<void> {
    const end = Date.now() + timeout;
    while ((await this.focusedText()) !== text) {
      if (Date.now() > end)
        throw new Error(`${this.cell}: "${text}" not focused but "${await this.focusedText()}"`);
      await this.page.waitForTimeout(50);
    }
  }

  /** The rail opened by Left, then the entry `label` chosen ("Search", "Home", "My List"). */
  async toTab(label: 'Search' | 'Home' | 'My List'): Promise<void> {
    // Left until the rail opens: from inside a page, the first presses move within it, as far as the page
    // reaches. From the search grid's last column that is each poster of the row, then each key of the
    // keyboard's row: eleven presses and more.
    const railOpen = () =>
      this.page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'rail');
    const path: string[] = [];
    for (let i = 0; i < LEFTS_TO_RAIL && !(await railOpen()); i++) {
      path.push(await this.page.evaluate(focusName));
      await this.press('ArrowLeft');
      await this.page
        .waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'rail', undefined, {
          timeout: 100,
        })
        .catch(() => {});
    }
    if (!(await railOpen()))
      throw new Error(
        `${this.cell}: ${LEFTS_TO_RAIL} Lefts do not open the rail (focus on ${path.join(', ')})`,
      );
    const order = ['Search', 'Home', 'My List'];
    for (let i = 0; i < 6; i++) {
      const at = await this.page.evaluate(
        () =>
          document
            .querySelector<HTMLElement>('[data-testid^=rail-entry-][data-focused]')
            ?.dataset.testid?.replace('rail-entry-', '') ?? 'header',
      );
      if (at === label) break;
      const from = order.indexOf(at);
      await this.press(from < 0 || from < order.indexOf(label) ? 'ArrowDown' : 'ArrowUp');
    }
    await this.press('Enter');
  }

  /** Home is the top page with its rows or its error view. */
  homeShown(): Promise<void> {
    return homeReady(this.page);
  }

  /** Back until `screen` is on top. */
  async backTo(screen: string): Promise<void> {
    for (let i = 0; i < 6 && (await this.screen()) !== screen; i++) {
      await this.press('Escape');
      await this.page.waitForTimeout(200);
    }
    await this.untilScreen(screen);
  }
}
