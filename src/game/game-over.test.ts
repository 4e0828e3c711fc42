import { describe, expect, it } from 'vitest';
import type { LudoPlayerType } from '../match/ludo-types';
import { isGameOver } from './game-over';
import { gameTexts } from './game-texts';

describe('the end of a match', () => {
  it.each<[number, LudoPlayerType[], boolean]>([
    [2, [], false],
    [2, ['green'], true],
    [4, ['green', 'blue'], false],
    [4, ['green', 'blue', 'red'], true],
    [3, ['green'], false],
  ])('a match of %i seats with winners %j is over: %s', (numberOfPlayers, winners, over) => {
    expect(isGameOver({ numberOfPlayers, winners })).toBe(over);
  });

  it.each<[LudoPlayerType[], string, string]>([
    [['blue'], '🏆 Winner: BLUE', 'Winner: BLUE!'],
    [['green', 'yellow', 'red'], '🏆 Winners: GREEN, YELLOW, RED 🏆', 'Winners: GREEN, YELLOW, RED!'],
  ])('names the winners %j on the overlay and in the abandonment dialog', (winners, overlay, dialog) => {
    expect(gameTexts.winners(winners)).toBe(overlay);
    expect(gameTexts.abandoned(winners).text).toBe(
      'The game has been abandoned by another player. ' + dialog,
    );
  });
});
