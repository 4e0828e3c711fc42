// The rules of one act of a match as pure functions over plain data: which pawns a roll offers,
// what a move captures, who has won, whose turn comes next, and the states a phone writes on the
// way. `LudoProvider` plays a match with them and the backend checks every write against them,
// so both always agree on what the rules give.
import { FINISH_STEP, HOME_ENTRY_STEP, isSafeCell, PATH_TEXTS, YARD_STEP } from './board';
import { LUDO_PLAYER_TYPES, type LudoGameState, type LudoPlayerType } from './ludo-types';

export interface PawnState {
  readonly step: number;
  readonly highlight: boolean;
  readonly hasKilled: boolean;
}

export interface SeatState {
  readonly type: LudoPlayerType;
  readonly pawns: readonly PawnState[];
}

/** The part of a match that the rules change, seats in the match's order. */
export interface MatchState {
  readonly seats: readonly SeatState[];
  readonly currentTurn: LudoPlayerType;
  readonly phase: LudoGameState;
  /** The stored dice value (0 before the first roll). */
  readonly diceResult: number;
  readonly winners: readonly LudoPlayerType[];
}

/** A pawn a roll would have offered but the rules hold back, and why. */
export interface HeldBack {
  readonly index: number;
  readonly reason: 'home-entry' | 'overshoot';
}

/**
 * What a roll of `dice` offers a seat: `null` when it offers nothing at all and the turn passes
 * (not a 6, every pawn in the yard); otherwise the pawns offered and the ones held back, home-entry
 * reasons first.
 */
export function offeredPawns(
  pawns: readonly PawnState[],
  dice: number,
): { offered: boolean[]; heldBack: HeldBack[] } | null {
  const inside = pawns.filter((pawn) => pawn.step === YARD_STEP).length;
  let offered: boolean[];
  if (dice !== 6) {
    if (inside === pawns.length) return null;
    offered = pawns.map((pawn) => pawn.step !== YARD_STEP);
  } else {
    // A 6 offers the yard too, unless nothing is in it.
    offered = pawns.map(() => true);
  }
  const heldBack: HeldBack[] = [];
  pawns.forEach((pawn, i) => {
    if (offered[i] && pawn.step < HOME_ENTRY_STEP && pawn.step + dice >= HOME_ENTRY_STEP && !pawn.hasKilled) {
      offered[i] = false;
      heldBack.push({ index: i, reason: 'home-entry' });
    }
  });
  pawns.forEach((pawn, i) => {
    if (offered[i] && pawn.step + dice > FINISH_STEP) {
      offered[i] = false;
      heldBack.push({ index: i, reason: 'overshoot' });
    }
  });
  return { offered, heldBack };
}

/**
 * The pawns among which the choice is forced: all of them when one is offered or all offered ones
 * share a step (one is then taken at random); null when the player must choose.
 */
export function forcedChoice(pawns: readonly PawnState[], offered: readonly boolean[]): number[] | null {
  const indices = offered.flatMap((on, i) => (on ? [i] : []));
  if (indices.length === 0) return null;
  const first = pawns[indices[0]!]!.step;
  return indices.length === 1 || indices.every((i) => pawns[i]!.step === first) ? indices : null;
}

/** Where a tap on an offered pawn takes it: out of the yard to 0, else on by the dice value. */
export function targetOf(pawn: PawnState, dice: number): number {
  return pawn.step === YARD_STEP ? 0 : pawn.step + dice;
}

/** Out of the yard to step 0, or forward along the path to at most the last cell. */
export function isPossibleMove(from: number, target: number): boolean {
  if (!Number.isInteger(target)) return false;
  if (target === 0) return from === YARD_STEP;
  return from !== YARD_STEP && target > from && target <= FINISH_STEP;
}

/** A pawn that has not captured may not enter its home column. */
export function entersHomeWithoutKill(pawn: PawnState, target: number): boolean {
  return pawn.step < HOME_ENTRY_STEP && target >= HOME_ENTRY_STEP && !pawn.hasKilled;
}

/** The opposing pawns that a pawn of `type` landing on its step `target` sends back to their yard. */
export function capturedBy(
  seats: readonly SeatState[],
  type: LudoPlayerType,
  target: number,
): { type: LudoPlayerType; index: number }[] {
  const cell = target < 0 ? undefined : PATH_TEXTS[type][target];
  return cell === undefined ? [] : capturedOn(seats, type, cell);
}

/** The opposing pawns on the cell (in its text form), unless it is a safe cell; there are no blocks. */
export function capturedOn(
  seats: readonly SeatState[],
  type: LudoPlayerType,
  cell: string,
): { type: LudoPlayerType; index: number }[] {
  if (isSafeCell(cell)) return [];
  const out: { type: LudoPlayerType; index: number }[] = [];
  for (const seat of seats) {
    if (seat.type === type) continue;
    const texts = PATH_TEXTS[seat.type];
    seat.pawns.forEach((pawn, index) => {
      if (pawn.step >= 0 && texts[pawn.step] === cell) out.push({ type: seat.type, index });
    });
  }
  return out;
}

export function hasWon(seat: SeatState): boolean {
  return seat.pawns.every((pawn) => pawn.step === FINISH_STEP);
}

/** Winners that end the match: one of two seats, else three. */
export function winnersToFinish(seatCount: number): number {
  return seatCount === 2 ? 1 : 3;
}

export function isDecided(seatCount: number, winners: readonly unknown[]): boolean {
  return winners.length >= winnersToFinish(seatCount);
}

/**
 * The next seat in the order green, yellow, blue, red after `from` that has not won; the seat
 * itself when it is the only one left; null when every seat has won.
 */
export function nextSeat(
  seats: readonly { type: LudoPlayerType }[],
  winners: readonly LudoPlayerType[],
  from: LudoPlayerType,
): LudoPlayerType | null {
  const start = LUDO_PLAYER_TYPES.indexOf(from);
  for (let i = 1; i <= 4; i++) {
    const type = LUDO_PLAYER_TYPES[(start + i) % 4]!;
    if (seats.some((seat) => seat.type === type) && !winners.includes(type)) return type;
  }
  return null;
}

// ---- whole states ------------------------------------------------------------------------------

function withSeat(state: MatchState, type: LudoPlayerType, pawns: (p: SeatState) => PawnState[]): MatchState {
  return {
    ...state,
    seats: state.seats.map((seat) => (seat.type === type ? { type, pawns: pawns(seat) } : seat)),
  };
}

function unhighlighted(state: MatchState): MatchState {
  return {
    ...state,
    seats: state.seats.map((seat) => ({
      type: seat.type,
      pawns: seat.pawns.map((pawn) => (pawn.highlight ? { ...pawn, highlight: false } : pawn)),
    })),
  };
}

/** The turn passed on: highlights gone, the next seat to roll (the match finished when every seat has won). */
export function passTurn(state: MatchState): MatchState {
  const next = nextSeat(state.seats, state.winners, state.currentTurn);
  const cleared = unhighlighted(state);
  if (next === null) {
    return { ...cleared, currentTurn: state.seats[0]?.type ?? state.currentTurn, phase: 'finish' };
  }
  return { ...cleared, currentTurn: next, phase: 'throwDice' };
}

/** What a roll of `dice` by the current seat leads to. */
export type RollStep =
  /** Nothing can move and it is not a 6: the turn passes (after the roll's pause). */
  | { readonly kind: 'pass'; readonly state: MatchState }
  /** The state written after the roll: a pawn to pick, or (a 6 with nothing to move) a roll again. */
  | { readonly kind: 'pick' | 'again' | 'stuck'; readonly state: MatchState };

/**
 * The state after a roll, as the roller writes it. `pick` offers pawns; `again` is a 6 with nothing
 * to move (the same seat rolls again); `stuck` offers nothing with another value and is followed
 * by the pass; `pass` writes nothing but the pass.
 */
export function rollStep(state: MatchState, dice: number): RollStep {
  const seat = state.seats.find((s) => s.type === state.currentTurn);
  const rolled = { ...unhighlighted(state), diceResult: dice };
  if (!seat) return { kind: 'pass', state: passTurn(rolled) };
  const offer = offeredPawns(seat.pawns, dice);
  if (offer === null) return { kind: 'pass', state: passTurn(rolled) };
  const anything = offer.offered.some(Boolean);
  if (!anything && dice === 6) return { kind: 'again', state: { ...rolled, phase: 'throwDice' } };
  const picked = withSeat(rolled, seat.type, (s) =>
    s.pawns.map((pawn, i) => ({ ...pawn, highlight: offer.offered[i]! })),
  );
  return { kind: anything ? 'pick' : 'stuck', state: { ...picked, phase: 'pickPawn' } };
}

/** The clamped dice value the rules play with. */
export function diceOf(state: MatchState): number {
  return Math.min(6, Math.max(1, state.diceResult));
}

/**
 * Every state a phone writes while moving pawn `index` of the current seat to `target`, in order:
 * one per walked cell (or the one of leaving the yard), the win when the seat has now won, and the
 * end of the move (the same seat again after a 6 or a capture, else the next seat). Null when the
 * rules do not allow the move.
 */
export function moveStates(state: MatchState, index: number, target: number): MatchState[] | null {
  const type = state.currentTurn;
  const seat = state.seats.find((s) => s.type === type);
  const pawn = seat?.pawns[index];
  if (!seat || !pawn || !isPossibleMove(pawn.step, target) || entersHomeWithoutKill(pawn, target))
    return null;
  const moving = unhighlighted(state);
  const place = (s: MatchState, step: number): MatchState =>
    withSeat(s, type, (own) => own.pawns.map((p, i) => (i === index ? { ...p, step, highlight: false } : p)));
  const captureAt = (s: MatchState): { state: MatchState; killed: boolean } => {
    const victims = capturedBy(s.seats, type, target);
    if (victims.length === 0) return { state: s, killed: false };
    const seats = s.seats.map((other) => ({
      type: other.type,
      pawns: other.pawns.map((p, i) =>
        victims.some((v) => v.type === other.type && v.index === i)
          ? { ...p, step: YARD_STEP, highlight: false }
          : other.type === type && i === index
            ? { ...p, hasKilled: true }
            : p,
      ),
    }));
    return { state: { ...s, seats }, killed: true };
  };

  if (target === 0) {
    const out = captureAt(place(moving, 0));
    return [{ ...out.state, phase: 'throwDice' }];
  }
  const states: MatchState[] = [];
  let current: MatchState = { ...moving, phase: 'moving' };
  for (let step = pawn.step + 1; step <= target; step++) {
    current = place(current, step);
    states.push(current);
  }
  const { state: afterCapture, killed } = captureAt(current);
  current = afterCapture;
  const own = current.seats.find((s) => s.type === type)!;
  if (!current.winners.includes(type) && hasWon(own)) {
    // Written as the win is recorded, while the pawn still counts as moving.
    current = { ...current, winners: [...current.winners, type] };
    states.push(current);
  }
  const everyoneWon = current.seats.every((s) => current.winners.includes(s.type));
  if ((diceOf(state) === 6 || killed) && !everyoneWon) states.push({ ...current, phase: 'throwDice' });
  else states.push(passTurn(current));
  return states;
}

/** The first state of a match: every pawn in the yard, the first seat to roll. */
export function initialState(seats: readonly LudoPlayerType[]): MatchState {
  return {
    seats: seats.map((type) => ({
      type,
      pawns: [0, 1, 2, 3].map(() => ({ step: YARD_STEP, highlight: false, hasKilled: false })),
    })),
    currentTurn: seats[0] ?? 'green',
    phase: 'throwDice',
    diceResult: 0,
    winners: [],
  };
}

/** Two states alike in everything the rules decide (the dice as read: a stored 0 reads 1). */
export function sameState(a: MatchState, b: MatchState): boolean {
  // Field by field rather than through a text of each: the backend asks this several times for
  // every match write it checks.
  if (a.currentTurn !== b.currentTurn || a.phase !== b.phase || diceOf(a) !== diceOf(b)) return false;
  if (a.seats.length !== b.seats.length || a.winners.length !== b.winners.length) return false;
  if (a.winners.some((w, i) => w !== b.winners[i])) return false;
  return a.seats.every((seat, i) => {
    const other = b.seats[i] as SeatState;
    if (seat.type !== other.type || seat.pawns.length !== other.pawns.length) return false;
    return seat.pawns.every((p, k) => {
      const q = other.pawns[k] as PawnState;
      return p.step === q.step && p.highlight === q.highlight && p.hasKilled === q.hasKilled;
    });
  });
}
