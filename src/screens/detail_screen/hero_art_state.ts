// The backdrop and logo of each title the detail page puts on show, looked up once per title through
// the page's window on the shared art cache. What has answered is store data, so the view is told.
import { createStore, type SetStoreFunction } from 'solid-js/store';
import type { Anime } from '../../models/models';
import type { ArtKind, ArtView } from '../../state/art_cache';

interface ArtStore {
  /** The answers this page has had, by kind and title; replaced whole on each change. */
  answered: Record<ArtKind, ReadonlyMap<string, string | undefined>>;
}

export class HeroArt {
  private readonly state: ArtStore;
  private readonly set: SetStoreFunction<ArtStore>;
  private readonly started = new Set<string>();

  /** `alive` says whether the page is still shown. */
  constructor(
    readonly view: ArtView,
    private readonly alive: () => boolean,
  ) {
    [this.state, this.set] = createStore<ArtStore>({ answered: { backdrop: new Map(), logo: new Map() } });
  }

  /** True once the page has started a look-up of `kind` for `title`. */
  asked(kind: ArtKind, title: string): boolean {
    return this.view.asked(kind, title);
  }

  /** The address to show, once the page's own look-up has answered. */
  get(kind: ArtKind, title: string): string | undefined {
    return this.state.answered[kind].get(title);
  }

  /** True while the page has not yet asked for the backdrop or the logo of `title`. */
  missing(title: Anime): boolean {
    return !this.asked('backdrop', title.title) || !this.asked('logo', title.title);
  }

  /** Asks once per title for its backdrop, then its logo, one after the other. */
  async ensure(title: Anime): Promise<void> {
    const key = title.title;
    if (this.started.has(key) || !this.missing(title)) return;
    this.started.add(key);
    for (const kind of ['backdrop', 'logo'] as const) {
      if (this.asked(kind, key)) continue;
      // marked asked at once, so no second request starts meanwhile; a failure counts as none
      await this.view.lookUp(kind, key);
      if (!this.alive()) return;
      this.set('answered', kind, (map) => new Map(map).set(key, this.view.get(kind, key)));
    }
  }

  /** The background picture of a title: its backdrop, else its banner, else its cover. */
  backdropFor(title: Anime): string | undefined {
    return this.get('backdrop', title.title) || title.bannerUrl || title.coverUrl || undefined;
  }

  logoFor(title: Anime): string | undefined {
    return this.get('logo', title.title);
  }
}
