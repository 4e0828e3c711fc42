/**
 * One audio player for asset sounds. `load` resolves with the clip's length in milliseconds when
 * the platform reports it, or null when it does not.
 */
export interface AudioPlayer {
  load(asset: string): Promise<number | null>;
  play(): Promise<void>;
  stop(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setLoop(loop: boolean): Promise<void>;
}

export type AudioPlayerFactory = () => AudioPlayer;

/**
 * How long a clip may take to report its length. Past that the load fails, so a caller that
 * waits for a sound (a pawn's walk waits for each step's sound) never hangs on one that stalls.
 */
export const LOAD_TIMEOUT_MS = 3000;

/** The part of an HTML audio element the player uses. */
export type AudioElement = Pick<
  HTMLAudioElement,
  | 'preload'
  | 'src'
  | 'duration'
  | 'error'
  | 'currentTime'
  | 'paused'
  | 'volume'
  | 'loop'
  | 'load'
  | 'play'
  | 'pause'
  | 'addEventListener'
  | 'removeEventListener'
>;

/**
 * An audio player on HTML audio elements, one for each clip it has loaded; assets are served from
 * the app's own origin. A clip asked for again is not fetched and decoded again, also after
 * another clip played in between: a walk plays the same step sound at every cell, and every roll
 * the same dice sound. Switching an element's source, or seeking one that is already at its
 * start, costs the page's thread more than the rest of a step, so neither is done twice.
 */
export function createWebAudioPlayer(
  makeElement: () => AudioElement = () => new window.Audio(),
): AudioPlayer {
  const clips = new Map<string, { element: AudioElement; length: number | null }>();
  let current: AudioElement | null = null;
  let volume = 1;
  let loop = false;
  // One clip sounds at a time, as on a single element: the clip loaded last is the one played.
  const select = (element: AudioElement) => {
    if (current && current !== element && !current.paused) current.pause();
    current = element;
  };
  return {
    load(asset) {
      const known = clips.get(asset);
      if (known && !known.element.error) {
        select(known.element);
        return Promise.resolve(known.length);
      }
      clips.delete(asset);
      const element = known?.element ?? makeElement();
      element.preload = 'auto';
      element.volume = volume;
      element.loop = loop;
      select(element);
      return new Promise((resolve, reject) => {
        const done = () => {
          cleanup();
          const length = Number.isFinite(element.duration) ? Math.round(element.duration * 1000) : null;
          clips.set(asset, { element, length });
          resolve(length);
        };
        const failed = () => {
          cleanup();
          reject(new Error(`Cannot load ${asset}: ${element.error?.message ?? 'unknown media error'}`));
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`Loading ${asset} took longer than ${LOAD_TIMEOUT_MS} ms`));
        }, LOAD_TIMEOUT_MS);
        const cleanup = () => {
          clearTimeout(timer);
          element.removeEventListener('loadedmetadata', done);
          element.removeEventListener('error', failed);
        };
        element.addEventListener('loadedmetadata', done);
        element.addEventListener('error', failed);
        element.src = `/${asset}`;
        element.load();
      });
    },
    async play() {
      if (!current) return;
      if (current.currentTime !== 0) current.currentTime = 0;
      await current.play();
    },
    async stop() {
      if (!current) return;
      if (!current.paused) current.pause();
      if (current.currentTime !== 0) current.currentTime = 0;
    },
    async setVolume(value) {
      volume = Math.max(0, Math.min(1, value));
      for (const { element } of clips.values()) element.volume = volume;
      if (current) current.volume = volume;
    },
    async setLoop(value) {
      loop = value;
      for (const { element } of clips.values()) element.loop = loop;
      if (current) current.loop = loop;
    },
  };
}
