/*
 * Plays seeded offline matches for two, three and four seats and checks the rules while they run.
 * The seed fixes both the provider's random numbers and the move choices. Board and winners are
 * checked at every notification, shared cells only after a roll or move has ended; the first
 * problem found is kept and thrown at the end of that step.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../platform/random';
import { FastClock } from '../platform/virtual-clock';
import { SettingsController } from '../ui/settings-controller';
import { autoPlay, silentAudio, type MatchEnd } from './autoplay';
import { FINISH_STEP, HOME_ENTRY_STEP, isSafeCell, LAST_RING_STEP, PATH_TEXTS } from './board';
import { LudoProvider } from './ludo-provider';
import type { LudoPlayerType } from './ludo-types';

// Replay one failing match with LUDO_FUZZ_SEED=<seed> LUDO_FUZZ_MATCHES=1.
const BASE_SEED = Number(process.env.LUDO_FUZZ_SEED ?? 20_240_601);
const MATCHES_PER_SIZE = Number(process.env.LUDO_FUZZ_MATCHES ?? 400);
// A match needs a few hundred rolls; this is far past any that is not stuck.
const MAX_ROLLS = 5000;

/** What must hold whenever the match notifies; returns the first thing that does not. */
function checkState(p: LudoProvider, winnersBefore: readonly LudoPlayerType[]): string | null {
  for (const seat of p.players) {
    for (const pawn of seat.pawns) {
      // Step -1 is a pawn not yet on its path, so it is valid here and skipped by checkRing.
      if (!Number.isInteger(pawn.step) || pawn.step < -1 || pawn.step > FINISH_STEP) {
        return `${seat.type} pawn ${pawn.index} on step ${pawn.step}`;
      }
      if (pawn.step >= HOME_ENTRY_STEP && !pawn.hasKilled) {
        return `${seat.type} pawn ${pawn.index} on step ${pawn.step} without a capture`;
      }
    }
  }
  if (new Set(p.winners).size !== p.winners.length) return `winners repeat a seat: ${p.winners}`;
  // The list may only grow at its end: after [red], [red, green] passes while [green, red] is
  // reported.
  if (winnersBefore.some((type, i) => p.winners[i] !== type)) {
    return `winners ${p.winners} do not extend ${winnersBefore}`;
  }
  for (const type of p.winners) {
    // A winner's pawns all stand on the last cell, so a winner that moved a pawn shows here.
    if (!p.player(type).pawns.every((pawn) => pawn.step === FINISH_STEP))
      return `winner ${type} has a pawn off home`;
  }
  return null;
}

/** After a move has ended: no two seats share an ordinary ring cell. */
function checkRing(p: LudoProvider): string | null {
  const taken = new Map<string, LudoPlayerType>();
  for (const seat of p.players) {
    for (const pawn of seat.pawns) {
      if (pawn.step < 0 || pawn.step > LAST_RING_STEP) continue;
      // The same cell has a different step number for each seat, so pawns are compared by the
      // cell's text, not by step.
      const cell = PATH_TEXTS[seat.type][pawn.step]!;
      const other = taken.get(cell);
      if (other && other !== seat.type && !isSafeCell(cell)) return `${other} and ${seat.type} share ${cell}`;
      taken.set(cell, seat.type);
    }
  }
  return null;
}

async function playChecked(seats: number, seed: number): Promise<{ end: MatchEnd; rolls: number }> {
  const p = new LudoProvider(new SettingsController(), {
    random: seededRandom(seed),
    audio: silentAudio,
    scheduler: new FastClock(),
    log: () => {},
  });
  let problem: string | null = null;
  let winners: LudoPlayerType[] = [];
  // Records instead of throwing, since an error thrown in the listener would unwind through the
  // provider's own notification. `??=` keeps the first finding, the one closest to the cause.
  const fail = (found: string | null) => {
    problem ??= found;
  };
  p.addListener(() => {
    fail(checkState(p, winners));
    winners = [...p.winners];
  });
  p.startGame({ numberOfPlayers: seats });
  // Kept apart from `winners`, which moves on at every notification. This list moves on only when
  // a step ends, so a seat that finishes during its own roll does not yet count as having won
  // before it.
  let winnersBeforeStep: LudoPlayerType[] = [];
  const afterStep = () => {
    fail(checkRing(p));
    if (problem) throw new Error(problem);
    winnersBeforeStep = [...p.winners];
  };
  // The choices get a generator of their own, seeded differently from the provider's but still
  // derived from `seed`.
  const result = await autoPlay(p, {
    choose: seededRandom(seed ^ 0x5bd1e995),
    maxRolls: MAX_ROLLS,
    afterRoll: (seat) => {
      if (winnersBeforeStep.includes(seat) && (p.currentTurn === seat || p.gameState !== 'throwDice')) {
        fail(`${seat} had won, rolled, and kept the turn`);
      }
      afterStep();
    },
    afterMove: afterStep,
  });
  p.dispose();
  // Catches a problem noted after the last afterStep call.
  if (problem) throw new Error(problem);
  return result;
}

describe('randomised offline matches', () => {
  it.each([2, 3, 4])(
    `%i seats: ${MATCHES_PER_SIZE} matches play to their end with the rules holding at every step`,
    async (seats) => {
      const ends: Record<MatchEnd, number> = { over: 0, deadEnd: 0, rollLimit: 0 };
      for (let i = 0; i < MATCHES_PER_SIZE; i++) {
        // The wide stride per seat count keeps the three ranges of seeds apart while fewer matches
        // than the stride are played for each size.
        const seed = BASE_SEED + seats * 1_000_003 + i;
        let result: { end: MatchEnd; rolls: number };
        try {
          result = await playChecked(seats, seed);
        } catch (error) {
          throw new Error(`${seats}-seat match with seed ${seed} failed: ${(error as Error).message}`, {
            cause: error,
          });
        }
        if (result.end === 'rollLimit') {
          throw new Error(
            `${seats}-seat match with seed ${seed} neither ended nor stuck after ${result.rolls} rolls`,
          );
        }
        ends[result.end]++;
      }
      expect(ends.over + ends.deadEnd).toBe(MATCHES_PER_SIZE);
      // A dead end counts as a proper end, so without this check a fault that left every match
      // stuck would pass.
      expect(ends.over).toBeGreaterThan(0);
    },
    // Bound by the processor alone: on a machine busy with other suites it may take many times longer.
    120_000,
  );
});
