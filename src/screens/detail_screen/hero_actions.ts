// The hero zone's action buttons, and marking the title in the user's list with a notice that tells
// what the service answered.
import type { Anime } from '../../models/models';
import { FAILED_NOTICE_MS, NOTICE_MS, SAVE_FAILED, type DetailDeps, type _Act } from './detail_types';

/** Sends the mark; the done notice only when the service took it, else why not. */
export async function markTitle(
  deps: Pick<DetailDeps, 'api' | 'notify'>,
  shown: () => boolean,
  anime: Anime,
  status: string,
  message: string,
): Promise<void> {
  const refused = await deps.api.watchlistSet(anime, status).catch(() => '');
  if (!shown()) return;
  if (refused === undefined) deps.notify(message, NOTICE_MS);
  else deps.notify(refused.trim() || SAVE_FAILED, FAILED_NOTICE_MS);
}

/** What the hero's buttons do; `mark` sends a list mark and tells `message` when the service took it. */
export interface HeroHandlers {
  playResume(): void;
  playTrailer(): void;
  mark(status: string, message: string): void;
}

/** The five buttons, the first labelled with where playing goes on. */
export function heroActions(resumeLabel: string, on: HeroHandlers): _Act[] {
  const mark = (status: string, message: string) => () => on.mark(status, message);
  const act = (icon: _Act['icon'], label: string, onTap: () => void, iconOnly = false): _Act => ({
    icon,
    label,
    onTap,
    primary: false,
    iconOnly,
  });
  return [
    { ...act('play', resumeLabel, () => on.playResume()), primary: true },
    act('check', 'Watched', mark('completed', 'Marked watched')),
    act('video', 'Trailer', () => on.playTrailer()),
    act('plus', 'My List', mark('plan', 'Added to My List'), true),
    act('heart', 'Favorite', mark('favorite', 'Favorited'), true),
  ];
}
