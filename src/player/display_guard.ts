// Keeps the display awake while the engine plays, and pauses playback when the page is hidden
// (the application went to the background); nothing resumes it by itself.
import { keepAwake } from '../platform/system.ts';

export class DisplayGuard {
  private release: (() => void) | undefined;
  private readonly onVisibility = () => {
    if (document.visibilityState === 'hidden') this.onHidden();
  };

  constructor(private readonly onHidden: () => void) {
    document.addEventListener('visibilitychange', this.onVisibility);
  }

  setPlaying(playing: boolean): void {
    if (playing) this.release ??= keepAwake();
    else this.stopKeepingAwake();
  }

  dispose(): void {
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.stopKeepingAwake();
  }

  private stopKeepingAwake(): void {
    this.release?.();
    this.release = undefined;
  }
}
