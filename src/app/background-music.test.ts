import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayer } from '../platform/audio-player';
import { ManualLifecycle } from '../platform/manual-lifecycle';
import { memoryPreferences } from '../platform/preferences';
import { Audio, MUSIC_VOLUME_KEY } from '../ui/audio';
import { BackgroundMusic } from './background-music';

/** The music player's state as the facade leaves it. */
function musicPlayer() {
  const player = { playing: false, volume: 1, plays: 0 };
  const impl: AudioPlayer = {
    load: async () => null,
    play: async () => {
      player.playing = true;
      player.plays++;
    },
    stop: async () => void (player.playing = false),
    setVolume: async (v) => void (player.volume = v),
    setLoop: async () => {},
  };
  return { player, impl };
}

let music: ReturnType<typeof musicPlayer>;
let prefs: ReturnType<typeof memoryPreferences>;
const saved = Audio.platform;

beforeEach(() => {
  music = musicPlayer();
  prefs = memoryPreferences();
  Audio._bgPlayer = music.impl;
  Audio._sfxPlayer = musicPlayer().impl;
  Audio.platform = { ...saved, preferences: prefs };
});
afterEach(() => {
  Audio.platform = saved;
  Audio._bgPlayer = null;
  Audio._sfxPlayer = null;
  Audio.musicVolume = 0;
  Audio.clickSoundEnabled = true;
});

describe('BackgroundMusic', () => {
  it('loads the stored settings at start and plays only with a volume above 0', async () => {
    prefs.values.set(MUSIC_VOLUME_KEY, '0.7');
    prefs.values.set('click_sound_enabled', 'false');
    const main = new BackgroundMusic(new ManualLifecycle());
    await main.start();
    expect([Audio.musicVolume, Audio.clickSoundEnabled, music.player.playing, music.player.volume]).toEqual([
      0.7,
      false,
      true,
      0.7,
    ]);
    main.stop();
    await vi.waitFor(() => expect(music.player.playing).toBe(false));
  });

  it('at volume 0 nothing plays; a volume raised later starts at the next return to the front', async () => {
    const lifecycle = new ManualLifecycle();
    const main = new BackgroundMusic(lifecycle);
    await main.start();
    expect(music.player.plays).toBe(0);
    await Audio.setBackgroundMusicVolume(0.4);
    expect(music.player.playing).toBe(false);
    lifecycle.set(false);
    lifecycle.set(true);
    await vi.waitFor(() => expect(music.player.playing).toBe(true));
    lifecycle.set(false);
    await vi.waitFor(() => expect(music.player.playing).toBe(false));
    main.stop();
    lifecycle.set(true);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(music.player.playing).toBe(false);
  });
});
