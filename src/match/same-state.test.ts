/*
 * Checks `sameState` in both directions: it must answer false for one changed detail and true for
 * equal content. The variants are spread copies of one shared base state, with a helper reaching
 * down to a single pawn. Nothing is mutated, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { initialState, sameState, type MatchState } from './match-step';

const base: MatchState = initialState(['red', 'yellow', 'green', 'blue']);
const pawnsOf = (state: MatchState, seat: number) => state.seats[seat]!.pawns;

/**
 * Copies the path down to the one pawn and shares the rest with `state`. `change` is typed
 * loosely, so a misspelled field would merge without a type error.
 */
function withPawn(state: MatchState, seat: number, index: number, change: object): MatchState {
  return {
    ...state,
    seats: state.seats.map((s, i) =>
      i !== seat ? s : { ...s, pawns: s.pawns.map((p, k) => (k === index ? { ...p, ...change } : p)) },
    ),
  };
}

describe('sameState', () => {
  it('tells apart states that differ in anything the rules decide', () => {
    const differing: Array<[string, MatchState]> = [
      ['turn', { ...base, currentTurn: 'yellow' }],
      ['phase', { ...base, phase: 'pickPawn' }],
      ['dice', { ...base, diceResult: 4 }],
      ['winners', { ...base, winners: ['red'] }],
      ['winners in another order', { ...base, winners: ['yellow', 'red'] }],
      ['a step', withPawn(base, 2, 3, { step: 5 })],
      ['a highlight', withPawn(base, 1, 0, { highlight: true })],
      ['a capture mark', withPawn(base, 3, 2, { hasKilled: true })],
      ['a seat colour', { ...base, seats: [{ ...base.seats[0]!, type: 'blue' }, ...base.seats.slice(1)] }],
      ['a seat fewer', { ...base, seats: base.seats.slice(0, 3) }],
      [
        'a pawn fewer',
        { ...base, seats: [{ ...base.seats[0]!, pawns: pawnsOf(base, 0).slice(1) }, ...base.seats.slice(1)] },
      ],
    ];
    // Holds the same two winners as the order case, so their order alone can tell the pair apart.
    const reference = { ...base, winners: ['red', 'yellow'] } as MatchState;
    for (const [what, state] of differing) {
      const against = what === 'winners in another order' ? reference : base;
      expect(sameState(state, against), what).toBe(false);
      // Swapped, because a comparison walking one side's lists could miss an extra seat or pawn on
      // the other.
      expect(sameState(against, state), what).toBe(false);
    }
  });

  it('takes equal states made apart as the same, and a stored 0 on the dice as a 1', () => {
    expect(sameState(withPawn(base, 2, 1, { step: 7 }), withPawn(base, 2, 1, { step: 7 }))).toBe(true);
    expect(sameState({ ...base, diceResult: 0 }, { ...base, diceResult: 1 })).toBe(true);
  });
});
