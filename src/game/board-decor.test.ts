import { describe, expect, it } from 'vitest';
import type { LudoGameState, LudoPlayerType } from '../match/ludo-types';
import { cornerBox } from './board-layout';
import { crownPlacements, turnIndicatorTexts } from './board-decor';

describe('crowns', () => {
  it.each<[LudoPlayerType[], [LudoPlayerType, string][]]>([
    [[], []],
    [['yellow'], [['yellow', 'assets/crown/1st.jpg']]],
    [
      ['red', 'green', 'blue', 'yellow'],
      [
        ['red', 'assets/crown/1st.jpg'],
        ['green', 'assets/crown/2nd.jpg'],
        ['blue', 'assets/crown/3rd.jpg'],
      ],
    ],
  ])('for winners %j are %j, each in its seat corner', (winners, expected) => {
    const crowns = crownPlacements(winners, 370);
    expect(crowns.map((c) => [c.type, c.picture])).toEqual(expected);
    for (const crown of crowns) expect(crown.box).toEqual(cornerBox(crown.type, 370));
  });
});

describe('turn indicator', () => {
  it.each<[LudoGameState, string]>([
    ['throwDice', 'Roll the dice'],
    ['pickPawn', 'Pick a pawn'],
    ['moving', 'Pawn is moving...'],
    ['finish', 'Game is over'],
  ])('in %s reads "Your turn!" then "%s"', (phase, text) => {
    expect(turnIndicatorTexts(phase)).toEqual({ headline: 'Your turn!\n', phase: text });
  });
});
