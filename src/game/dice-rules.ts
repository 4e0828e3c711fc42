import type { LudoGameState, LudoPlayerType } from '../match/ludo-types';
import { seatColor, TRANSPARENT } from './seat-colors';

export const ROLLING_DICE_PICTURE = 'assets/dice/draw.gif';
/** The rings pulsing around the dice; how many and in which colour depend on the phase. */
export const DICE_RINGS = { minRadius: 50, maxRadius: 120, cycleMs: 2300 } as const;

/** The rolling animation while a roll is drawn, otherwise the face of the last value (1 to 6). */
export function diceFace(isRollingDice: boolean, diceResult: number): string {
  return isRollingDice ? ROLLING_DICE_PICTURE : `assets/dice/${diceResult}.png`;
}

/** A tap rolls only when the phase asks for a roll and no roll is under way. */
export function diceTakesTap(phase: LudoGameState, rollUnderWay: boolean): boolean {
  return phase === 'throwDice' && !rollUnderWay;
}

/** Three rings in the current seat's colour while it must roll; none in any other phase. */
export function diceRings(
  phase: LudoGameState,
  currentTurn: LudoPlayerType,
): { count: number; color: string } {
  return phase === 'throwDice'
    ? { count: 3, color: seatColor(currentTurn) }
    : { count: 0, color: TRANSPARENT };
}
