// The full-screen episode player: the picture, its controls and sheet, and the error view with its
// server switch and retry.
import { splitProps } from 'solid-js';
import { useNavigator } from '../platform/page_stack';
import { useScreenState } from '../platform/screen_state';
import { createPlayerEngine } from '../player/player_engine';
import { _warmStreamPlayer } from './player_shared/media_deps';
import { PlayerView } from './player_shared/player_controls';
import type { Band, ErrorButton } from './player_shared/player_parts';
import { playerSystem } from './player_shared/player_system';
import { PlayerScreenState, type PlayerArgs } from './player_screen/player_state';

export function PlayerScreen(
  props: PlayerArgs & {
    /** Given the promise that settles once the closing progress report has been answered. */
    onLastReport?: (sent: Promise<void>) => void;
  },
) {
  const [own, args] = splitProps(props, ['onLastReport']);
  const nav = useNavigator();
  const engine = createPlayerEngine();
  const s = useScreenState(
    (app) =>
      new PlayerScreenState(
        {
          api: app.api,
          engine,
          mediaHeaders: () => app.mediaHeaders(),
          close: () => nav.pop(),
          system: playerSystem(),
        },
        // The parameters are fixed for the screen's life.
        { ...args },
      ),
  );
  // eslint-disable-next-line solid/reactivity -- handed over once, when the screen opens
  own.onLastReport?.(s.lastReport);
  // Opening starts before the first frame is built; the view draws the spinner meanwhile.
  _warmStreamPlayer();
  s.open();

  const bands = (): Band[] => [s.state.result?.intro, s.state.result?.outro].filter((b) => !!b);
  const errorButtons = (): ErrorButton[] => [
    ...(s._canSwitchServer ? [{ label: 'Switch server', onPress: () => s.c._openSettings() }] : []),
    { label: 'Retry', filled: true, onPress: () => void s._resolveAndPlay({ fresh: true }) },
  ];
  return (
    <PlayerView
      screen="PlayerScreen"
      s={s.c}
      engine={engine}
      heading={s.args.displayTitle}
      episodeLine={s._episodeLine}
      bands={bands()}
      skipLabel={s._skipTarget !== undefined ? s._skipLabel : undefined}
      onSkip={() => s._doSkip()}
      errorButtons={errorButtons()}
      onBack={() => nav.pop()}
    />
  );
}
