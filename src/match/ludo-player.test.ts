import { describe, expect, it } from 'vitest';
import { LudoPlayer, PawnWidget } from './ludo-player';

function seatWith(steps: number[], highlights = [false, false, false, false]): LudoPlayer {
  const seat = new LudoPlayer('yellow');
  steps.forEach((step, i) => seat.movePawn(i, step));
  highlights.forEach((on, i) => seat.highlightPawn(i, on));
  return seat;
}

const highlights = (seat: LudoPlayer) => seat.pawns.map((pawn) => pawn.highlight);

describe('LudoPlayer', () => {
  it('starts with four unmarked pawns in the yard, none highlighted', () => {
    const seat = new LudoPlayer('red');
    expect(seat.pawnInsideCount).toBe(4);
    expect(seat.pawns).toEqual([0, 1, 2, 3].map((i) => new PawnWidget(i, 'red', -1, false, false)));
  });

  it('movePawn replaces the record, clears its highlight even on the same step, and keeps the capture mark', () => {
    const seat = seatWith([5, -1, -1, -1], [true, false, false, false]);
    seat.pawns[0]!.hasKilled = true;
    const before = seat.pawns[0];
    seat.movePawn(0, 5);
    expect(seat.pawns[0]).not.toBe(before);
    expect(seat.pawns[0]).toEqual(new PawnWidget(0, 'yellow', 5, false, true));
    seat.movePawn(0, -1);
    expect(seat.pawns[0]).toEqual(new PawnWidget(0, 'yellow', -1, false, true));
    expect(seat.pawnInsideCount).toBe(4);
  });

  it('highlightPawn replaces only that record and keeps it in its place', () => {
    const seat = seatWith([3, 7, -1, 56]);
    const others = [seat.pawns[0], seat.pawns[2], seat.pawns[3]];
    seat.highlightPawn(1, true);
    expect(seat.pawns[1]).toEqual(new PawnWidget(1, 'yellow', 7, true, false));
    expect([seat.pawns[0], seat.pawns[2], seat.pawns[3]]).toEqual(others);
    expect(seat.pawns.map((pawn) => pawn.index)).toEqual([0, 1, 2, 3]);
  });

  it.each([
    // steps, highlights before, operation, highlights after
    [[-1, 10, 56, -1], [false, false, false, false], 'highlightOutside', [false, true, true, false]],
    [[-1, 10, 56, -1], [true, false, false, false], 'highlightOutside', [true, true, true, false]],
    [[-1, 10, 56, -1], [false, true, false, false], 'highlightInside', [true, true, false, true]],
    [[-1, 10, 56, -1], [false, false, false, false], 'highlightAllPawns', [true, true, true, true]],
  ] as const)('%j highlighted %j, %s gives %j', (steps, before, operation, after) => {
    const seat = seatWith([...steps], [...before]);
    seat[operation]();
    expect(highlights(seat)).toEqual(after);
  });

  it('highlightAllPawns(false) clears every highlight', () => {
    const seat = seatWith([-1, 10, 56, -1], [true, true, true, true]);
    seat.highlightAllPawns(false);
    expect(highlights(seat)).toEqual([false, false, false, false]);
  });

  it('counts only pawns in the yard as inside', () => {
    expect(seatWith([-1, 0, 56, -1]).pawnInsideCount).toBe(2);
  });
});
