import type { LudoGameState, LudoPlayerType } from '../match/ludo-types';
import { cornerBox, type Box } from './board-layout';

/** Pictures of the first, second and third winner's crown; a fourth winner gets none. */
export const CROWN_PICTURES = [
  'assets/crown/1st.jpg',
  'assets/crown/2nd.jpg',
  'assets/crown/3rd.jpg',
] as const;
export const CROWN_CORNER_RADIUS = 15;

export const TURN_HEADLINE = 'Your turn!';
export const INDICATOR_FONT_SIZE = 8;

export const PHASE_TEXTS: Readonly<Record<LudoGameState, string>> = {
  throwDice: 'Roll the dice',
  pickPawn: 'Pick a pawn',
  moving: 'Pawn is moving...',
  finish: 'Game is over',
};

export interface CrownPlacement {
  type: LudoPlayerType;
  picture: string;
  box: Box;
}

/** A crown in each of the first three winners' corners, by finishing place. */
export function crownPlacements(winners: readonly LudoPlayerType[], side: number): CrownPlacement[] {
  return winners.slice(0, CROWN_PICTURES.length).map((type, place) => ({
    type,
    picture: CROWN_PICTURES[place]!,
    box: cornerBox(type, side),
  }));
}

/** The indicator's two parts: the headline with its line break, then what the phase asks for. */
export function turnIndicatorTexts(phase: LudoGameState): { headline: string; phase: string } {
  return { headline: TURN_HEADLINE + '\n', phase: PHASE_TEXTS[phase] };
}
