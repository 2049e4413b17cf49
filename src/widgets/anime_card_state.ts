// The title card's logo: looked up once per title for the whole process, failures remembered as "none".
import { createSignal, type Accessor, type Setter } from 'solid-js';
import type { Anime } from '../models/models';
import { ScreenState } from '../platform/screen_state';

/**
 * Logo picture address by catalogue title (not display title), or undefined for a title known to have none
 * (or whose look-up failed). Never cleared: every card of every screen and profile shares it.
 */
export const logoCache = new Map<string, string | undefined>();

export interface LogoSource {
  animeLogo(title: string): Promise<string | undefined>;
}

export class AnimeCardState extends ScreenState {
  readonly logo: Accessor<string | undefined>;
  private readonly setLogo: Setter<string | undefined>;

  constructor(
    private readonly anime: Anime,
    private readonly api: LogoSource,
  ) {
    super();
    [this.logo, this.setLogo] = createSignal<string | undefined>(undefined);
  }

  async _resolveLogo(): Promise<void> {
    const key = this.anime.title;
    if (logoCache.has(key)) {
      this.setLogo(logoCache.get(key));
      return;
    }
    const answer = await this.api.animeLogo(key).catch(() => undefined);
    logoCache.set(key, answer || undefined);
    if (this.mounted) this.setLogo(answer || undefined);
  }
}
