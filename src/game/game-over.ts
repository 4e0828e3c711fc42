import type { LudoPlayerType } from '../match/ludo-types';

/** What the game-over overlay needs of the match. */
export interface MatchOutcome {
  readonly numberOfPlayers: number;
  readonly winners: readonly LudoPlayerType[];
}

/**
 * Whether the match is decided: a two-seat match as soon as one seat has won, any other once three
 * seats have (in a four-seat match the fourth has nobody left to play against).
 */
export function isGameOver(match: MatchOutcome): boolean {
  return match.winners.length >= (match.numberOfPlayers === 2 ? 1 : 3);
}
