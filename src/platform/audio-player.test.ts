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
  paused = true;
  play = async () => {
    this.paused = false;
  };
  pause = () => {
    this.paused = true;
  };
}

/** A player whose elements are scripted ones, made as the player asks for them. */
function player() {
  const elements: ScriptedElement[] = [];
  const p = createWebAudioPlayer(() => {
    const element = new ScriptedElement();
    elements.push(element);
    return element as unknown as AudioElement;
  });
  return { elements, player: p };
}

describe('the web audio player', () => {
  it('fetches each clip once, also when another clip was loaded in between', async () => {
    const { elements, player: p } = player();
    const first = p.load('assets/sounds/move.mp3');
    elements[0]!.finish(0.25);
    expect(await first).toBe(250);
    // The same clip at the next cell of a walk: no new fetch, the same length.
    expect(await p.load('assets/sounds/move.mp3')).toBe(250);
    const other = p.load('assets/sounds/roll_the_dice.mp3');
    elements[1]!.finish(1);
    expect(await other).toBe(1000);
    expect(await p.load('assets/sounds/move.mp3')).toBe(250);
    expect(elements.map((element) => element.loads)).toEqual([
      ['/assets/sounds/move.mp3'],
      ['/assets/sounds/roll_the_dice.mp3'],
    ]);
  });

  it('asks again for a clip whose load failed', async () => {
    const { elements, player: p } = player();
    const failed = p.load('assets/sounds/move.mp3');
    elements[0]!.fail();
    await expect(failed).rejects.toThrow('Cannot load assets/sounds/move.mp3: no such clip');
    const retried = p.load('assets/sounds/move.mp3');
    elements.at(-1)!.finish(0.25);
    expect(await retried).toBe(250);
    expect(elements.flatMap((element) => element.loads)).toHaveLength(2);
  });

  it('sounds one clip at a time, from its start, at the volume and looping set before it was loaded', async () => {
    const { elements, player: p } = player();
    await p.setVolume(0.4);
    const move = p.load('assets/sounds/move.mp3');
    elements[0]!.finish(0.25);
    await move;
    await p.play();
    elements[0]!.currentTime = 0.2;
    // Another clip loaded while the first still sounds silences it.
    await p.setLoop(true);
    const dice = p.load('assets/sounds/roll_the_dice.mp3');
    elements[1]!.finish(1);
    await dice;
    expect(elements[0]!.paused).toBe(true);
    expect([elements[1]!.volume, elements[1]!.loop]).toEqual([0.4, true]);
    await p.play();
    await p.stop();
    expect([elements[1]!.paused, elements[0]!.paused]).toEqual([true, true]);
    // Back to the first clip: it starts again from its beginning.
    await p.load('assets/sounds/move.mp3');
    await p.play();
    expect([elements[0]!.paused, elements[0]!.currentTime]).toEqual([false, 0]);
  });
});
