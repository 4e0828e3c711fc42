import type { RandomSource } from '../platform/random';
import { FINISH_STEP, LAST_RING_STEP } from './board';
import type { LudoProvider } from './ludo-provider';
import type { LudoPlayerType } from './ludo-types';
import type { MatchAudio } from './ports';

/** How an automatic match ended. */
export type MatchEnd = 'over' | 'deadEnd' | 'rollLimit';

/** Over as far as the screens are concerned: one winner of two seats, otherwise three winners. */
export function isMatchOver(provider: LudoProvider): boolean {
  const needed = provider.players.length === 2 ? 1 : 3;
  return provider.players.length > 0 && provider.winners.length >= needed;
}

/**
 * Nothing can ever move again: every pawn of every seat still playing stands on the last cell, or
 * on the last ring cell without a capture (it may not enter its home column, and with nobody
 * moving nobody can send it back).
 */
export function isDeadEnd(provider: LudoProvider): boolean {
  return provider.players.every(
    (seat) =>
      provider.winners.includes(seat.type) ||
      seat.pawns.every(
        (pawn) => pawn.step === FINISH_STEP || (pawn.step === LAST_RING_STEP && !pawn.hasKilled),
      ),
  );
}

/** Resolves once the match has no roll or move under way. */
export function whenIdle(provider: LudoProvider): Promise<void> {
  if (!provider.isBusy) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = () => {
      if (provider.isBusy) return;
      provider.removeListener(listener);
      resolve();
    };
    provider.addListener(listener);
  });
}

export interface AutoPlayOptions {
  /** The players' own choices: which highlighted pawn to tap. */
  choose: RandomSource;
  /** Give up after this many rolls. */
  maxRolls: number;
  /** Called once the match is at rest after each roll, with the seat that rolled. */
  afterRoll?: (seat: LudoPlayerType) => void;
  /** Called once the match is at rest after each tapped move. */
  afterMove?: () => void;
}

/**
 * Plays a started match to its end as its players would: roll whenever the phase asks for it, tap
 * a random highlighted pawn whenever a choice is left. The match's clock must run by itself (a
 * fast clock, or real time).
 */
export async function autoPlay(
  provider: LudoProvider,
  options: AutoPlayOptions,
): Promise<{ end: MatchEnd; rolls: number }> {
  let rolls = 0;
  for (;;) {
    if (isMatchOver(provider)) return { end: 'over', rolls };
    if (isDeadEnd(provider)) return { end: 'deadEnd', rolls };
    if (rolls >= options.maxRolls) return { end: 'rollLimit', rolls };
    if (provider.gameState === 'throwDice') {
      const seat = provider.currentTurn;
      rolls++;
      await provider.throwDice();
      await whenIdle(provider);
      options.afterRoll?.(seat);
    } else if (provider.gameState === 'pickPawn') {
      const seat = provider.currentPlayer;
      const candidates = seat.pawns.filter((pawn) => pawn.highlight);
      const pawn = candidates[Math.floor(options.choose() * candidates.length)];
      if (!pawn) throw new Error(`${seat.type} must pick a pawn but none is highlighted`);
      await provider.move(seat.type, pawn.index, pawn.step === -1 ? 0 : pawn.step + provider.diceResult);
      await whenIdle(provider);
      // The board offers only pawns that can move, so a tap that leaves the choice open is a fault.
      if (provider.gameState === 'pickPawn')
        throw new Error(`${seat.type} tapped pawn ${pawn.index} and nothing moved`);
      options.afterMove?.();
    } else {
      throw new Error(`The match is at rest in phase ${provider.gameState}`);
    }
  }
}

/** Sounds that do nothing, for matches nobody listens to. */
export const silentAudio: MatchAudio = {
  rollDice: () => Promise.resolve(),
  playMove: () => Promise.resolve(),
  playFinish: () => Promise.resolve(),
  playKill: () => Promise.resolve(),
};
