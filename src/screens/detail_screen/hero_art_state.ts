// The backdrop and logo of each title the detail page puts on show, asked for once per title and kept
// for the page's life; "" means asked and none found.
import { createStore, type SetStoreFunction } from 'solid-js/store';
import type { Anime } from '../../models/models';

export interface ArtApi {
  heroBackdrop(title: string): Promise<string | undefined>;
  animeLogo(title: string): Promise<string | undefined>;
}

interface ArtStore {
  /** Replaced whole on each change, so readers are told. */
  backdrops: Map<string, string>;
  logos: Map<string, string>;
}

export class HeroArt {
  private readonly state: ArtStore;
  private readonly set: SetStoreFunction<ArtStore>;
  private readonly started = new Set<string>();

  /** `alive` says whether the page is still shown. */
  constructor(
    private readonly api: ArtApi,
    private readonly alive: () => boolean,
  ) {
    [this.state, this.set] = createStore<ArtStore>({ backdrops: new Map(), logos: new Map() });
  }

  get backdrops(): ReadonlyMap<string, string> {
    return this.state.backdrops;
  }

  get logos(): ReadonlyMap<string, string> {
    return this.state.logos;
  }

  /** Asks once per title for its backdrop, then its logo, one after the other. */
  async ensure(title: Anime): Promise<void> {
    const key = title.title;
    if (this.started.has(key) || (this.backdrops.has(key) && this.logos.has(key))) return;
    this.started.add(key);
    const asks = [
      ['backdrops', (k: string) => this.api.heroBackdrop(k)],
      ['logos', (k: string) => this.api.animeLogo(k)],
    ] as const;
    for (const [which, ask] of asks) {
      if (this.state[which].has(key)) continue;
      // stored at once, so no second request starts
      this._put(which, key, '');
      const url = await ask(key).catch(() => undefined);
      if (!this.alive()) return;
      if (url) this._put(which, key, url);
    }
  }

  private _put(which: keyof ArtStore, key: string, url: string): void {
    this.set(which, (map) => new Map(map).set(key, url));
  }

  /** The background picture of a title: its backdrop, else its banner, else its cover. */
  backdropFor(title: Anime): string | undefined {
    return this.state.backdrops.get(title.title) || title.bannerUrl || title.coverUrl || undefined;
  }

  logoFor(title: Anime): string | undefined {
    return this.state.logos.get(title.title) || undefined;
  }
}
