import type { LudoPlayerType } from '../../src/match/ludo-types';
import {
  initialState,
  isDecided,
  moveStates,
  passTurn,
  rollStep,
  targetOf,
  type MatchState,
} from '../../src/match/match-step';
import { seededRandom } from '../../src/platform/random';

// The match state the turn holder writes after each change: every seat's colour and pawns and the
// turn fields, as the online match writes them. The turn number rides in `diceValue` (a field the
// seated players write), so each receiver knows which write a snapshot carries.
export const SEAT_COLOURS = ['red', 'yellow', 'green', 'blue'] as const;

export function turnFields(uids: readonly string[], seq: number) {
  const players: Record<string, unknown> = {};
  uids.forEach((uid, seat) => {
    const base = (seq + seat * 13) % 57;
    players[uid] = {
      color: SEAT_COLOURS[seat],
      pawnSteps: [base, (base + 7) % 57, -1, seat === seq % 4 ? (seq % 6) + 1 : -1],
      pawnHighlights: [seat === seq % 4, false, false, false],
      pawnHasKilled: [false, seq % 9 === 0, false, false],
    };
  });
  return {
    players,
    isAbandoned: false,
    abandonedBy: null,
    winners: [] as string[],
    currentTurn: SEAT_COLOURS[(seq + 1) % uids.length],
    diceResult: (seq % 6) + 1,
    gameState: seq % 2 === 0 ? 'throwdice' : 'pickpawn',
    diceValue: seq,
  };
}

/** One write of an honest match, by the seat that makes it. */
export type BenchWrite = {
  readonly seat: number;
  readonly kind: 'state' | 'dice';
  readonly fields: Record<string, unknown>;
  /** What a receiver's snapshot shows after it (see `snapshotKey`). */
  readonly key: string;
};

function stateOf(s: MatchState, uids: readonly string[]) {
  const players: Record<string, unknown> = {};
  s.seats.forEach((seat, i) => {
    players[uids[i] as string] = {
      color: seat.type,
      pawnSteps: seat.pawns.map((p) => p.step),
      pawnHighlights: seat.pawns.map((p) => p.highlight),
      pawnHasKilled: seat.pawns.map((p) => p.hasKilled),
    };
  });
  return {
    players,
    isAbandoned: false,
    abandonedBy: null,
    winners: [...s.winners],
    currentTurn: s.currentTurn,
    diceResult: s.diceResult,
    gameState: s.phase.toLowerCase(),
  };
}

/** The fields a receiver tells writes apart by, from a snapshot of the games document. */
export function snapshotKey(data: Record<string, unknown>, uids: readonly string[]): string {
  const players = (data.players ?? {}) as Record<string, Record<string, unknown>>;
  return JSON.stringify([
    data.currentTurn,
    data.gameState,
    data.diceResult,
    data.diceValue,
    data.winners,
    uids.map((uid) => [players[uid]?.pawnSteps, players[uid]?.pawnHighlights, players[uid]?.pawnHasKilled]),
  ]);
}

/**
 * The writes of a four-seat match played by the rules (the backend checks every one), up to
 * `count`: the first state, then for each turn the dice value, the state after the roll, every
 * cell of the walk and the turn passed on, each by the seat holding the turn. A dice value is drawn
 * again when it equals the last one or is a 6 that moves nothing, so that every write changes what
 * a receiver sees.
 */
export function honestWrites(uids: readonly string[], seed: number, count: number): BenchWrite[] {
  const random = seededRandom(seed);
  const types = uids.map((_, i) => SEAT_COLOURS[i] as LudoPlayerType);
  const out: BenchWrite[] = [];
  let diceValue: number | undefined;
  let rolls = 0;
  let s = initialState(types);
  const seatOf = (state: MatchState) => types.indexOf(state.currentTurn);
  const push = (seat: number, kind: BenchWrite['kind'], fields: Record<string, unknown>) => {
    const last = out.at(-1);
    const data = { ...stateOf(s, uids), diceValue, ...fields };
    const key = snapshotKey(data as Record<string, unknown>, uids);
    if (last?.key !== key) out.push({ seat, kind, fields: { ...fields, updatedBy: uids[seat] }, key });
  };
  const state = (next: MatchState) => {
    const seat = seatOf(s);
    s = next;
    push(seat, 'state', stateOf(s, uids));
  };
  state(s);
  while (out.length < count && !isDecided(types.length, s.winners)) {
    if (s.winners.includes(s.currentTurn)) {
      state(passTurn(s));
      continue;
    }
    // A 6 with nothing to move writes a state a receiver cannot tell from the dice write before it.
    const distinct = (v: number) => v !== diceValue && rollStep(s, v).kind !== 'again';
    let d = 1 + Math.floor(random() * 6);
    while (!distinct(d)) d = 1 + Math.floor(random() * 6);
    diceValue = d;
    s = { ...s, diceResult: d };
    // The backend draws the roll (the benchmark scripts its draws with `rollFaces`); the dice write
    // names that draw, the match's n-th.
    push(seatOf(s), 'dice', {
      diceValue: d,
      diceResult: d,
      diceDraw: rolls++,
    });
    const roll = rollStep(s, d);
    state(roll.state);
    if (roll.kind === 'stuck') state(passTurn(s));
    if (roll.kind !== 'pick') continue;
    const seat = s.seats[seatOf(s)]!;
    const offered = seat.pawns.flatMap((p, i) => (p.highlight ? [i] : []));
    const index = offered[Math.floor(random() * offered.length)]!;
    for (const next of moveStates(s, index, targetOf(seat.pawns[index]!, d)) ?? []) state(next);
  }
  return out.slice(0, count);
}

/** The faces of a match's dice writes, in order: what the backend's draws of its rolls are scripted to give. */
export function rollFaces(writes: readonly BenchWrite[]): number[] {
  return writes.filter((w) => w.kind === 'dice').map((w) => w.fields.diceValue as number);
}
