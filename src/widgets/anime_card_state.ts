// The title card's logo: looked up once per title for the whole process in the shared art cache (its
// logo answers are the cards' `logoCache`), failures remembered as "none".
import { createSignal, type Accessor, type Setter } from 'solid-js';
import type { Anime } from '../models/models';
import { ScreenState } from '../platform/screen_state';
import type { ArtCache } from '../state/art_cache';

export class AnimeCardState extends ScreenState {
  readonly logo: Accessor<string | undefined>;
  private readonly setLogo: Setter<string | undefined>;

  constructor(
    private readonly anime: Anime,
    private readonly art: ArtCache,
  ) {
    super();
    [this.logo, this.setLogo] = createSignal<string | undefined>(undefined);
  }

  async _resolveLogo(): Promise<void> {
    const key = this.anime.title;
    if (this.art.has('logo', key)) {
      this.setLogo(this.art.get('logo', key));
      return;
    }
    const answer = await this.art.ask('logo', key);
    if (this.mounted) this.setLogo(answer);
  }
}
