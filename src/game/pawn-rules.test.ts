import { describe, expect, it } from 'vitest';
import { PawnWidget } from '../match/ludo-player';
import { LUDO_PLAYER_TYPES } from '../match/ludo-types';
import { pawnPicture, pawnTakesTouches, pawnTapMove } from './pawn-rules';

describe('a tap on a pawn', () => {
  it.each([
    ['an offline pawn in the yard comes out', true, -1, 6, null, null, 0],
    ['an offline pawn on the board walks by the dice', true, 10, 4, null, null, 14],
    ['the turn holder moves a pawn', true, 10, 4, 'u1', 'u1', 14],
    ['a pawn one short of the last cell finishes', true, 52, 4, 'u1', 'u1', 56],
    ['a pawn that is not highlighted stays', false, 10, 4, 'u1', 'u1', null],
    ['another user cannot move for the turn holder', true, 10, 4, 'u2', 'u1', null],
    ['a user cannot move for a seat with no user', true, 10, 4, 'u1', null, null],
    ['a signed-out phone cannot move for a seated user', true, 10, 4, null, 'u1', null],
  ] as const)('%s', (_, highlight, step, dice, userId, holderId, target) => {
    const pawn = new PawnWidget(2, 'yellow', step, highlight);
    const move = pawnTapMove(pawn, dice, userId, holderId);
    expect(move).toEqual(target === null ? null : { type: 'yellow', index: 2, target });
  });

  it('reaches only highlighted pawns', () => {
    expect(pawnTakesTouches(new PawnWidget(0, 'red', 5, true))).toBe(true);
    expect(pawnTakesTouches(new PawnWidget(0, 'red', 5, false))).toBe(false);
  });
});

describe('pawn picture', () => {
  it.each(LUDO_PLAYER_TYPES)('of %s is its own token', (type) => {
    expect(pawnPicture(type)).toBe(`assets/tokens/${type}.png`);
  });
});
