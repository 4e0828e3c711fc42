import type { AppLifecycle } from '../platform/app-lifecycle';
import { Audio } from '../ui/audio';

/**
 * The main navigation's music: loads the sound settings when it starts, plays while the app is in
 * front and the volume is above 0, stops when the app goes to the background or the navigation ends.
 */
export class BackgroundMusic {
  private stopListening: (() => void) | null = null;
  private running = false;

  constructor(private readonly lifecycle: AppLifecycle) {}

  async start(): Promise<void> {
    this.running = true;
    this.stopListening = this.lifecycle.onChange((inFront) => {
      if (!inFront) void Audio.stopBackgroundMusic();
      else if (Audio.musicVolume > 0) void Audio.playBackgroundMusic();
    });
    await Audio.init();
    if (this.running && Audio.musicVolume > 0 && this.lifecycle.isInFront) await Audio.playBackgroundMusic();
  }

  stop(): void {
    this.running = false;
    this.stopListening?.();
    this.stopListening = null;
    void Audio.stopBackgroundMusic();
  }
}
