/** A short asset sound played at a playback rate of its own (the ball-cup shuffle plays slowed). */
export interface RatedSound {
  play(): Promise<void>;
  stop(): Promise<void>;
  release(): void;
}

/** The sound on an HTML audio element of the page; assets come from the app's own origin. */
export function createWebRatedSound(asset: string, rate: number): RatedSound {
  let element: HTMLAudioElement | null = null;
  const audio = () => {
    if (!element) {
      element = new window.Audio(`/${asset}`);
      element.preload = 'auto';
      element.preservesPitch = false;
    }
    return element;
  };
  return {
    async play() {
      const el = audio();
      el.playbackRate = rate;
      el.currentTime = 0;
      await el.play();
    },
    async stop() {
      if (!element) return;
      element.pause();
      element.currentTime = 0;
    },
    release() {
      element?.pause();
      element?.removeAttribute('src');
      element = null;
    },
  };
}
