import { describe, expect, it } from 'vitest';
import { FINISH_STEP, PATHS, positionText, YARD_STEP } from '../match/board';
import { LudoPlayer } from '../match/ludo-player';
import type { LudoPlayerType } from '../match/ludo-types';
import { HOME_GROUP, pawnGroups, pawnKey, pawnPlacements } from './pawn-layout';

const C = 20;

/** Seats with their pawns on the given steps (missing pawns stay in the yard). */
function seats(steps: Partial<Record<LudoPlayerType, number[]>>): LudoPlayer[] {
  return (Object.keys(steps) as LudoPlayerType[]).map((type) => {
    const seat = new LudoPlayer(type);
    steps[type]!.forEach((step, index) => seat.movePawn(index, step));
    return seat;
  });
}

function placed(players: LudoPlayer[], currentTurn: LudoPlayerType) {
  return pawnPlacements(players, currentTurn, C).map(({ key, box }) => ({ key, ...box }));
}

// Green's step 8 and blue's step 34 are the same safe cell (6, 2).
const SHARED_SAFE = positionText(PATHS.green[8]!);

describe('pawn placement', () => {
  it('puts every waiting pawn on its own yard slot, one cell big, the current seat drawn last', () => {
    const players = seats({ green: [], blue: [] });
    const boxes = placed(players, 'green');
    expect(boxes.map((b) => b.key)).toEqual([
      'blue_0',
      'blue_1',
      'blue_2',
      'blue_3',
      'green_0',
      'green_1',
      'green_2',
      'green_3',
    ]);
    expect(boxes[4]).toEqual({ key: 'green_0', left: 1.5 * C, top: 1.5 * C, width: C, height: C });
    expect(boxes[3]).toEqual({ key: 'blue_3', left: 12.5 * C, top: 12.5 * C, width: C, height: C });
    expect([...pawnGroups(players, 'green').keys()]).toEqual([HOME_GROUP]);
  });

  it('fills the cell with a pawn that stands alone on it', () => {
    const boxes = placed(seats({ green: [3], blue: [] }), 'blue');
    expect(boxes.find((b) => b.key === 'green_0')).toEqual({
      key: 'green_0',
      left: 4 * C,
      top: 6 * C,
      width: C,
      height: C,
    });
  });

  it.each<[LudoPlayerType, string[]]>([
    ['green', ['blue_0', 'green_0', 'green_1']],
    ['blue', ['green_0', 'green_1', 'blue_0']],
  ])('fans out the pawns of two seats on a safe cell with %s to move drawn last', (currentTurn, order) => {
    expect(positionText(PATHS.blue[34]!)).toBe(SHARED_SAFE);
    const players = seats({ green: [8, 8], blue: [34] });
    expect(
      pawnGroups(players, currentTurn)
        .get(SHARED_SAFE)!
        .map(({ pawn }) => pawnKey(pawn)),
    ).toEqual(order);
    const onCell = placed(players, currentTurn).filter((b) => b.top === 2 * C && b.left < 7 * C);
    expect(onCell).toEqual(
      order.map((key, k) => ({ key, left: 6 * C + 3 * k, top: 2 * C, width: C - 5, height: C })),
    );
  });

  it("stacks a seat's four finished pawns on its last home-column cell", () => {
    const boxes = placed(
      seats({ green: [FINISH_STEP, FINISH_STEP, FINISH_STEP, FINISH_STEP], red: [] }),
      'red',
    );
    expect(boxes.filter((b) => b.key.startsWith('green'))).toEqual(
      [0, 1, 2, 3].map((k) => ({
        key: `green_${k}`,
        left: 6 * C + 3 * k,
        top: 7 * C,
        width: C - 5,
        height: C,
      })),
    );
  });

  it('keeps a captured pawn under its key and sends it from its cell to its yard slot', () => {
    const players = seats({ green: [], blue: [20] });
    const before = placed(players, 'green').find((b) => b.key === 'blue_0');
    players[1]!.movePawn(0, YARD_STEP);
    const after = placed(players, 'green').find((b) => b.key === 'blue_0');
    expect(before).toMatchObject({ left: 3 * C, top: 8 * C });
    expect(after).toEqual({ key: 'blue_0', left: 10.5 * C, top: 10.5 * C, width: C, height: C });
  });

  it('leaves out a pawn whose step names no cell instead of failing the whole board', () => {
    const players = seats({ green: [FINISH_STEP + 5], blue: [] });
    expect(placed(players, 'green').map((b) => b.key)).not.toContain('green_0');
    expect(placed(players, 'green')).toHaveLength(7);
  });
});
