import { YARD_STEP } from '../match/board';
import type { PawnWidget } from '../match/ludo-player';
import type { LudoPlayerType } from '../match/ludo-types';

export const PAWN_PICTURE_SIZE = 30;
/** The rings pulsing under a highlighted pawn. */
export const PAWN_RINGS = { count: 3, minRadius: 20, maxRadius: 120, cycleMs: 2300 } as const;

export function pawnPicture(type: LudoPlayerType): string {
  return `assets/tokens/${type}.png`;
}

/** Only a highlighted pawn reacts to touches; any other lets them through to what lies beneath. */
export function pawnTakesTouches(pawn: PawnWidget): boolean {
  return pawn.highlight;
}

export interface PawnMove {
  type: LudoPlayerType;
  index: number;
  target: number;
}

/**
 * The move a tap on the pawn asks for, or null when the tap must do nothing: the pawn is not
 * highlighted, or the user signed in on this phone does not hold the turn. (Offline neither side has
 * a user, so the one phone holds every turn.) A pawn in the yard comes out to step 0; any other walks
 * on by the dice value.
 */
export function pawnTapMove(
  pawn: PawnWidget,
  diceResult: number,
  currentUserId: string | null,
  currentPlayerUid: string | null,
): PawnMove | null {
  if (!pawn.highlight || currentUserId !== currentPlayerUid) return null;
  const target = pawn.step === YARD_STEP ? 0 : pawn.step + diceResult;
  return { type: pawn.type, index: pawn.index, target };
}
