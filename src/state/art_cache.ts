// The process-wide record of title art — backdrop and logo picture addresses by catalogue title — held
// beside the application state and shared by every screen. Each screen asks by its own rule and shows
// only what it has itself looked up, through a view of its own; the answers live here.

export type ArtKind = 'backdrop' | 'logo';

/** The look-ups the art comes from; `RuoApi` has both. */
export interface ArtSource {
  heroBackdrop(title: string): Promise<string | undefined>;
  animeLogo(title: string): Promise<string | undefined>;
}

export class ArtCache {
  /**
   * Answers by `title` (not the display title): an address, or undefined for a title known to have none
   * (or whose look-up failed). Never cleared, never trimmed — the logo answers are the title cards'
   * `logoCache`, shared across screens and profiles.
   */
  private readonly answers: Record<ArtKind, Map<string, string | undefined>> = {
    backdrop: new Map(),
    logo: new Map(),
  };

  constructor(private readonly source: ArtSource) {}

  /** True once a look-up of `kind` for `title` has answered (even with none). */
  has(kind: ArtKind, title: string): boolean {
    return this.answers[kind].has(title);
  }

  /** The address on record; undefined for none or when never asked. */
  get(kind: ArtKind, title: string): string | undefined {
    return this.answers[kind].get(title);
  }

  /**
   * Asks the service once (a failure or an empty text counts as none) and records the answer. An
   * address found before is never replaced by none: a later failed look-up keeps the art found earlier.
   */
  async ask(kind: ArtKind, title: string): Promise<string | undefined> {
    const call = kind === 'backdrop' ? this.source.heroBackdrop(title) : this.source.animeLogo(title);
    const answer = (await call.catch(() => undefined)) || undefined;
    const map = this.answers[kind];
    if (answer !== undefined || !map.get(title)) map.set(title, answer);
    return answer;
  }

  /** A screen's window on the cache: it shows only the art it has looked up itself. */
  view(): ArtView {
    return new ArtView(this);
  }
}

/**
 * What one screen sees of the cache. A title's art shows here once this screen's own look-up of it has
 * answered, so a screen's pictures follow its own rule even while others have asked before it.
 */
export class ArtView {
  private readonly started: Record<ArtKind, Set<string>> = { backdrop: new Set(), logo: new Set() };
  private readonly answered: Record<ArtKind, Set<string>> = { backdrop: new Set(), logo: new Set() };

  constructor(readonly cache: ArtCache) {}

  /** True once this screen has started a look-up of `kind` for `title`. */
  asked(kind: ArtKind, title: string): boolean {
    return this.started[kind].has(title);
  }

  /** Looks `title` up (again, when asked before) and records the answer. */
  async lookUp(kind: ArtKind, title: string): Promise<string | undefined> {
    this.started[kind].add(title);
    const answer = await this.cache.ask(kind, title);
    this.answered[kind].add(title);
    return answer;
  }

  /** The address to show: the cache's, once this screen's look-up has answered; otherwise none. */
  get(kind: ArtKind, title: string): string | undefined {
    return this.answered[kind].has(title) ? this.cache.get(kind, title) : undefined;
  }
}
