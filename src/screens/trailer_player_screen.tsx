// The full-screen trailer player: the episode player's controls with two buttons and the speed rows.
import { useNavigator } from '../platform/page_stack';
import { useScreenState } from '../platform/screen_state';
import { createPlayerEngine } from '../player/player_engine';
import { _warmStreamPlayer } from './player_shared/media_deps';
import { PlayerView } from './player_shared/player_controls';
import { playerSystem } from './player_shared/player_system';
import { TrailerPlayerState, type TrailerArgs } from './trailer_player_screen/trailer_state';

export function TrailerPlayerScreen(props: TrailerArgs) {
  const nav = useNavigator();
  const engine = createPlayerEngine();
  const s = useScreenState(
    (app) =>
      new TrailerPlayerState(
        { engine, mediaHeaders: () => app.mediaHeaders(), close: () => nav.pop(), system: playerSystem() },
        // The parameters are fixed for the screen's life.
        { ...props },
      ),
  );
  // Opening starts before the first frame is built; the view draws the spinner meanwhile.
  s.open();
  return (
    <PlayerView
      screen="TrailerPlayerScreen"
      s={s.c}
      engine={engine}
      heading={s.args.title}
      onBack={() => nav.pop()}
    />
  );
}
