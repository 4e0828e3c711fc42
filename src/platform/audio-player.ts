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
  | 'volume'
  | 'loop'
  | 'load'
  | 'play'
  | 'pause'
  | 'addEventListener'
  | 'removeEventListener'
>;

/**
 * An audio player on an HTML audio element; assets are served from the app's own origin. A clip
 * asked for again while it is the one loaded is not fetched and decoded again: a pawn's walk plays
 * the same step sound at every cell.
 */
export function createWebAudioPlayer(element: AudioElement = new window.Audio()): AudioPlayer {
  element.preload = 'auto';
  let loaded: { asset: string; length: number | null } | null = null;
  return {
    load(asset) {
      if (loaded?.asset === asset && !element.error) return Promise.resolve(loaded.length);
      loaded = null;
      return new Promise((resolve, reject) => {
        const done = () => {
          cleanup();
          const length = Number.isFinite(element.duration) ? Math.round(element.duration * 1000) : null;
          loaded = { asset, length };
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
      element.currentTime = 0;
      await element.play();
    },
    async stop() {
      element.pause();
      element.currentTime = 0;
    },
    async setVolume(volume) {
      element.volume = Math.max(0, Math.min(1, volume));
    },
    async setLoop(loop) {
      element.loop = loop;
    },
  };
}
