import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayer } from '../platform/audio-player';
import { memoryPreferences } from '../platform/preferences';
import { Audio, CLICK_SOUND_KEY, MUSIC_VOLUME_KEY, SOUNDS } from './audio';

/** A player that records what it was asked to do; clips report the given lengths. */
class RecordingPlayer implements AudioPlayer {
  events: string[] = [];
  volume = 1;
  loaded: string | null = null;
  playing: string | null = null;
  constructor(private lengths: Record<string, number | null> = {}) {}
  async load(asset: string) {
    this.events.push(`load ${asset}`);
    this.loaded = asset;
    return this.lengths[asset] ?? null;
  }
  async play() {
    this.events.push('play');
    this.playing = this.loaded;
  }
  async stop() {
    this.events.push('stop');
    this.playing = null;
  }
  async setVolume(v: number) {
    this.events.push(`volume ${v}`);
    this.volume = v;
  }
  async setLoop(loop: boolean) {
    this.events.push(`loop ${loop}`);
  }
}

let players: RecordingPlayer[];
let prefs: ReturnType<typeof memoryPreferences>;
let log: ReturnType<typeof vi.spyOn>;

function setUp(initial: Record<string, string> = {}, lengths: Record<string, number | null> = {}) {
  players = [];
  prefs = memoryPreferences(initial);
  Audio._bgPlayer = null;
  Audio._sfxPlayer = null;
  Audio.platform = {
    createPlayer: () => {
      const p = new RecordingPlayer(lengths);
      players.push(p);
      return p;
    },
    preferences: prefs,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/** The effects player's plays, as the assets that were playing. */
function effectsPlayed(): string[] {
  const sfx = Audio._sfxPlayer as RecordingPlayer | null;
  if (!sfx) return [];
  return sfx.events.filter((e) => e.startsWith('load ')).map((e) => e.slice(5));
}

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  vi.useRealTimers();
});

describe('Audio preferences', () => {
  it('starts with no music and the click sound on when nothing is stored', async () => {
    setUp();
    await Audio.init();
    expect(Audio.musicVolume).toBe(0);
    expect(Audio.clickSoundEnabled).toBe(true);
    expect((Audio._bgPlayer as RecordingPlayer).volume).toBe(0);
  });

  it.each([
    [{ [MUSIC_VOLUME_KEY]: '0.7', [CLICK_SOUND_KEY]: 'false' }, 0.7, false],
    [{ [MUSIC_VOLUME_KEY]: 'loud', [CLICK_SOUND_KEY]: 'maybe' }, 0, true],
    [{ [MUSIC_VOLUME_KEY]: '' }, 0, true],
  ])('reads stored values %o, falling back to defaults when unreadable', async (stored, volume, click) => {
    setUp(stored);
    await Audio.init();
    expect(Audio.musicVolume).toBe(volume);
    expect(Audio.clickSoundEnabled).toBe(click);
  });

  it('stores changes so the next start reads them back', async () => {
    setUp();
    await Audio.init();
    await Audio.setBackgroundMusicVolume(0.3);
    await Audio.setClickSoundEnabled(false);
    expect(prefs.values.get(MUSIC_VOLUME_KEY)).toBe('0.3');
    expect(prefs.values.get(CLICK_SOUND_KEY)).toBe('false');
    Audio.musicVolume = 1;
    Audio.clickSoundEnabled = true;
    await Audio.init();
    expect([Audio.musicVolume, Audio.clickSoundEnabled]).toEqual([0.3, false]);
  });

  it('prints a failing preference store and never raises', async () => {
    setUp();
    prefs.set = async () => {
      throw new Error('disk full');
    };
    await expect(Audio.setClickSoundEnabled(false)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Error setting click sound enabled: Error: disk full');
  });
});

describe('Audio effects', () => {
  it('gates click and finish on the click switch, but never dice, move or kill', async () => {
    setUp();
    await Audio.setClickSoundEnabled(false);
    await Audio.clickVoice();
    await Audio.playFinish();
    await Audio.rollDice();
    await Audio.playMove();
    await Audio.playKill();
    expect(effectsPlayed()).toEqual([SOUNDS.dice, SOUNDS.move, SOUNDS.kill]);

    await Audio.setClickSoundEnabled(true);
    await Audio.clickVoice();
    await Audio.playFinish();
    expect(effectsPlayed().slice(3)).toEqual([SOUNDS.click, SOUNDS.finish]);
  });

  it('plays every effect on one player, stopping the one playing first', async () => {
    setUp();
    await Audio.rollDice();
    await Audio.playMove();
    expect(players).toHaveLength(1);
    expect(players[0]!.events).toEqual([
      'stop',
      `load ${SOUNDS.dice}`,
      'play',
      'stop',
      `load ${SOUNDS.move}`,
      'play',
    ]);
  });

  it('completes playKill only after the clip has had its length to play', async () => {
    vi.useFakeTimers();
    setUp({}, { [SOUNDS.kill]: 1300 });
    let done = false;
    void Audio.playKill().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1299);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('completes playKill at once when the clip reports no length', async () => {
    setUp({}, { [SOUNDS.kill]: null });
    await Audio.playKill();
    expect(effectsPlayed()).toEqual([SOUNDS.kill]);
  });

  it.each([
    ['clickVoice', 'Error playing click sound: '],
    ['playMove', 'Error playing move sound: '],
    ['playKill', 'Error playing kill sound: '],
    ['rollDice', 'Error playing roll dice sound: '],
    ['playBackgroundMusic', 'Error playing background music: '],
    ['stopBackgroundMusic', 'Error stopping background music: '],
  ] as const)('%s prints a failing player with its prefix and never raises', async (method, prefix) => {
    setUp();
    Audio.platform.createPlayer = () => {
      const p = new RecordingPlayer();
      p.load =
        p.stop =
        p.play =
          async () => {
            throw new Error('no device');
          };
      return p;
    };
    await expect(Audio[method]()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(prefix + 'Error: no device');
  });
});

describe('Audio music', () => {
  it('loops the one track at the stored volume, and a volume of 0 silences it without stopping', async () => {
    setUp({ [MUSIC_VOLUME_KEY]: '0.5' });
    await Audio.init();
    await Audio.playBackgroundMusic();
    const bg = Audio._bgPlayer as RecordingPlayer;
    expect(bg.events).toEqual(['volume 0.5', 'loop true', `load ${SOUNDS.music}`, 'volume 0.5', 'play']);
    await Audio.setBackgroundMusicVolume(0);
    expect(bg.volume).toBe(0);
    expect(bg.playing).toBe(SOUNDS.music);
  });
});
