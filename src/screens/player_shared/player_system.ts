// The platform's screen mode while a player is open: landscape only and the system bars hidden, given
// back when it closes. A page below that had already hidden the bars keeps them hidden.
import { lockOrientation, setImmersive } from '../../platform/system';
import type { PlayerSystem } from './player_types';

export function playerSystem(): PlayerSystem {
  let turnedOn = false;
  return {
    enter() {
      void lockOrientation('landscape');
      turnedOn = typeof document !== 'undefined' && !document.fullscreenElement;
      if (turnedOn) void setImmersive(true);
    },
    leave() {
      void lockOrientation(null);
      if (turnedOn) void setImmersive(false);
    },
  };
}
