import { describe, expect, it } from 'vitest';
import type { LudoGameState } from '../match/ludo-types';
import { diceFace, diceRings, diceTakesTap } from './dice-rules';
import { cssColor } from './seat-colors';

describe('dice', () => {
  it.each([
    [true, 4, 'assets/dice/draw.gif'],
    [false, 1, 'assets/dice/1.png'],
    [false, 6, 'assets/dice/6.png'],
  ])('rolling %s with value %i shows %s', (rolling, value, picture) => {
    expect(diceFace(rolling, value)).toBe(picture);
  });

  it.each<[LudoGameState, boolean, boolean]>([
    ['throwDice', false, true],
    ['throwDice', true, false],
    ['pickPawn', false, false],
    ['moving', false, false],
    ['finish', false, false],
  ])('in %s with a roll under way %s takes a tap: %s', (phase, rolling, takes) => {
    expect(diceTakesTap(phase, rolling)).toBe(takes);
  });

  it.each<[LudoGameState, number, string]>([
    ['throwDice', 3, 'rgba(74, 95, 209, 1)'],
    ['pickPawn', 0, 'rgba(0, 0, 0, 0)'],
    ['moving', 0, 'rgba(0, 0, 0, 0)'],
    ['finish', 0, 'rgba(0, 0, 0, 0)'],
  ])('in %s pulses %i rings in %s for blue to move', (phase, count, color) => {
    expect(diceRings(phase, 'blue')).toEqual({ count, color });
  });
});

describe('colours', () => {
  it.each([
    [0xff1aaa30, 'rgba(26, 170, 48, 1)'],
    [0xfff84700, 'rgba(248, 71, 0, 1)'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('ARGB %i is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
