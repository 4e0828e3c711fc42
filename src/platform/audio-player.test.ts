import { describe, expect, it } from 'vitest';
import { createWebAudioPlayer, type AudioElement } from './audio-player';

/** An audio element whose loads the test answers: each `load` waits for `finish` or `fail`. */
class ScriptedElement extends EventTarget {
  preload = '';
  src = '';
  duration = NaN;
  error: MediaError | null = null;
  currentTime = 0;
  volume = 1;
  loop = false;
  readonly loads: string[] = [];

  load(): void {
    this.error = null;
    this.loads.push(this.src);
  }
  finish(seconds: number): void {
    this.duration = seconds;
    this.dispatchEvent(new Event('loadedmetadata'));
  }
  fail(): void {
    this.error = { code: 4, message: 'no such clip' } as MediaError;
    this.dispatchEvent(new Event('error'));
  }
  play = async () => {};
  pause = () => {};
}

function player() {
  const element = new ScriptedElement();
  return { element, player: createWebAudioPlayer(element as unknown as AudioElement) };
}

describe('the web audio player', () => {
  it('fetches a clip once while it stays the loaded one, and again after another clip', async () => {
    const { element, player: p } = player();
    const first = p.load('assets/sounds/move.mp3');
    element.finish(0.25);
    expect(await first).toBe(250);
    // The same clip at the next cell of a walk: no new fetch, the same length.
    expect(await p.load('assets/sounds/move.mp3')).toBe(250);
    const other = p.load('assets/sounds/roll_the_dice.mp3');
    element.finish(1);
    await other;
    const again = p.load('assets/sounds/move.mp3');
    element.finish(0.25);
    await again;
    expect(element.loads).toEqual([
      '/assets/sounds/move.mp3',
      '/assets/sounds/roll_the_dice.mp3',
      '/assets/sounds/move.mp3',
    ]);
  });

  it('asks again for a clip whose load failed', async () => {
    const { element, player: p } = player();
    const failed = p.load('assets/sounds/move.mp3');
    element.fail();
    await expect(failed).rejects.toThrow('Cannot load assets/sounds/move.mp3: no such clip');
    const retried = p.load('assets/sounds/move.mp3');
    element.finish(0.25);
    expect(await retried).toBe(250);
    expect(element.loads).toHaveLength(2);
  });
});
