import { createWebAudioPlayer, type AudioPlayer, type AudioPlayerFactory } from '../platform/audio-player';
import { capacitorPreferences, readBoolean, readNumber, type Preferences } from '../platform/preferences';

export const MUSIC_VOLUME_KEY = 'background_music_volume';
export const CLICK_SOUND_KEY = 'click_sound_enabled';

export const SOUNDS = {
  music: 'assets/sounds/bg_music.mp3',
  click: 'assets/sounds/Click.mp3',
  finish: 'assets/sounds/level-up.mp3',
  move: 'assets/sounds/move.mp3',
  kill: 'assets/sounds/laugh.mp3',
  dice: 'assets/sounds/roll_the_dice.mp3',
} as const;

/**
 * The process-wide sound facade: one player for the looping music, one for every effect (a new
 * effect cuts the one playing). Every call catches and prints its own failure, so a sound can
 * never stop a caller.
 */
export class Audio {
  static _bgPlayer: AudioPlayer | null = null;
  static _sfxPlayer: AudioPlayer | null = null;
  static musicVolume = 0.0;
  static clickSoundEnabled = true;

  /** Where players and preferences come from; tests and other platforms replace them. */
  static platform: {
    createPlayer: AudioPlayerFactory;
    preferences: Preferences;
    sleep: (ms: number) => Promise<void>;
  } = {
    createPlayer: createWebAudioPlayer,
    preferences: capacitorPreferences,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };

  private static get bgPlayer(): AudioPlayer {
    return (Audio._bgPlayer ??= Audio.platform.createPlayer());
  }

  private static get sfxPlayer(): AudioPlayer {
    return (Audio._sfxPlayer ??= Audio.platform.createPlayer());
  }

  static async init(): Promise<void> {
    const prefs = Audio.platform.preferences;
    try {
      Audio.musicVolume = await readNumber(prefs, MUSIC_VOLUME_KEY, 0.0);
    } catch (error) {
      console.log('Error loading background music volume: ' + String(error));
      Audio.musicVolume = 0.0;
    }
    try {
      Audio.clickSoundEnabled = await readBoolean(prefs, CLICK_SOUND_KEY, true);
    } catch (error) {
      console.log('Error loading click sound setting: ' + String(error));
      Audio.clickSoundEnabled = true;
    }
    try {
      await Audio.bgPlayer.setVolume(Audio.musicVolume);
    } catch (error) {
      console.log('Error setting background music volume: ' + String(error));
    }
  }

  static async playBackgroundMusic(): Promise<void> {
    try {
      const player = Audio.bgPlayer;
      await player.setLoop(true);
      await player.load(SOUNDS.music);
      await player.setVolume(Audio.musicVolume);
      await player.play();
    } catch (error) {
      console.log('Error playing background music: ' + String(error));
    }
  }

  static async stopBackgroundMusic(): Promise<void> {
    try {
      await Audio.bgPlayer.stop();
    } catch (error) {
      console.log('Error stopping background music: ' + String(error));
    }
  }

  static async setBackgroundMusicVolume(volume: number): Promise<void> {
    try {
      Audio.musicVolume = volume;
      await Audio.bgPlayer.setVolume(volume);
      await Audio.platform.preferences.set(MUSIC_VOLUME_KEY, String(volume));
    } catch (error) {
      console.log('Error setting background music volume: ' + String(error));
    }
  }

  static async setClickSoundEnabled(enabled: boolean): Promise<void> {
    try {
      Audio.clickSoundEnabled = enabled;
      await Audio.platform.preferences.set(CLICK_SOUND_KEY, String(enabled));
    } catch (error) {
      console.log('Error setting click sound enabled: ' + String(error));
    }
  }

  static async clickVoice(): Promise<void> {
    if (!Audio.clickSoundEnabled) return;
    await Audio.playEffect(SOUNDS.click, 'Error playing click sound: ');
  }

  static async playFinish(): Promise<void> {
    if (!Audio.clickSoundEnabled) return;
    await Audio.playEffect(SOUNDS.finish, 'Error playing finish sound: ');
  }

  static async playMove(): Promise<void> {
    await Audio.playEffect(SOUNDS.move, 'Error playing move sound: ');
  }

  /** Completes only after the clip has had time to play out, so a capture is heard in full. */
  static async playKill(): Promise<void> {
    try {
      const length = await Audio.startEffect(SOUNDS.kill);
      if (length !== null && length > 0) await Audio.platform.sleep(length);
    } catch (error) {
      console.log('Error playing kill sound: ' + String(error));
    }
  }

  static async rollDice(): Promise<void> {
    await Audio.playEffect(SOUNDS.dice, 'Error playing roll dice sound: ');
  }

  private static async playEffect(asset: string, errorPrefix: string): Promise<void> {
    try {
      await Audio.startEffect(asset);
    } catch (error) {
      console.log(errorPrefix + String(error));
    }
  }

  private static async startEffect(asset: string): Promise<number | null> {
    const player = Audio.sfxPlayer;
    await player.stop();
    const length = await player.load(asset);
    await player.play();
    return length;
  }
}
