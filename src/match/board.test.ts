import { describe, expect, it } from 'vitest';
import {
  FINISH_STEP,
  HOME_ENTRY_STEP,
  HOME_PATHS,
  LAST_RING_STEP,
  PATHS,
  positionText,
  quarterTurn,
  SAFE_CELLS,
  SEAT_COLORS,
  type Position,
} from './board';
import { LudoPlayer } from './ludo-player';
import {
  LUDO_GAME_STATES,
  LUDO_PLAYER_TYPES,
  ludoGameStateStored,
  ludoGameStateText,
  ludoPlayerTypeStored,
  ludoPlayerTypeText,
  parseLudoGameState,
  parseLudoPlayerType,
  type LudoPlayerType,
} from './ludo-types';

// Every seat's path by step, (column, row), written out by hand apart from the code that builds them.
const PATH_TABLE = `
  0  | 1,6   | 8,1   | 13,8  | 6,13
  1  | 2,6   | 8,2   | 12,8  | 6,12
  2  | 3,6   | 8,3   | 11,8  | 6,11
  3  | 4,6   | 8,4   | 10,8  | 6,10
  4  | 5,6   | 8,5   | 9,8   | 6,9
  5  | 6,5   | 9,6   | 8,9   | 5,8
  6  | 6,4   | 10,6  | 8,10  | 4,8
  7  | 6,3   | 11,6  | 8,11  | 3,8
  8  | 6,2   | 12,6  | 8,12  | 2,8
  9  | 6,1   | 13,6  | 8,13  | 1,8
  10 | 6,0   | 14,6  | 8,14  | 0,8
  11 | 7,0   | 14,7  | 7,14  | 0,7
  12 | 8,0   | 14,8  | 6,14  | 0,6
  13 | 8,1   | 13,8  | 6,13  | 1,6
  14 | 8,2   | 12,8  | 6,12  | 2,6
  15 | 8,3   | 11,8  | 6,11  | 3,6
  16 | 8,4   | 10,8  | 6,10  | 4,6
  17 | 8,5   | 9,8   | 6,9   | 5,6
  18 | 9,6   | 8,9   | 5,8   | 6,5
  19 | 10,6  | 8,10  | 4,8   | 6,4
  20 | 11,6  | 8,11  | 3,8   | 6,3
  21 | 12,6  | 8,12  | 2,8   | 6,2
  22 | 13,6  | 8,13  | 1,8   | 6,1
  23 | 14,6  | 8,14  | 0,8   | 6,0
  24 | 14,7  | 7,14  | 0,7   | 7,0
  25 | 14,8  | 6,14  | 0,6   | 8,0
  26 | 13,8  | 6,13  | 1,6   | 8,1
  27 | 12,8  | 6,12  | 2,6   | 8,2
  28 | 11,8  | 6,11  | 3,6   | 8,3
  29 | 10,8  | 6,10  | 4,6   | 8,4
  30 | 9,8   | 6,9   | 5,6   | 8,5
  31 | 8,9   | 5,8   | 6,5   | 9,6
  32 | 8,10  | 4,8   | 6,4   | 10,6
  33 | 8,11  | 3,8   | 6,3   | 11,6
  34 | 8,12  | 2,8   | 6,2   | 12,6
  35 | 8,13  | 1,8   | 6,1   | 13,6
  36 | 8,14  | 0,8   | 6,0   | 14,6
  37 | 7,14  | 0,7   | 7,0   | 14,7
  38 | 6,14  | 0,6   | 8,0   | 14,8
  39 | 6,13  | 1,6   | 8,1   | 13,8
  40 | 6,12  | 2,6   | 8,2   | 12,8
  41 | 6,11  | 3,6   | 8,3   | 11,8
  42 | 6,10  | 4,6   | 8,4   | 10,8
  43 | 6,9   | 5,6   | 8,5   | 9,8
  44 | 5,8   | 6,5   | 9,6   | 8,9
  45 | 4,8   | 6,4   | 10,6  | 8,10
  46 | 3,8   | 6,3   | 11,6  | 8,11
  47 | 2,8   | 6,2   | 12,6  | 8,12
  48 | 1,8   | 6,1   | 13,6  | 8,13
  49 | 0,8   | 6,0   | 14,6  | 8,14
  50 | 0,7   | 7,0   | 14,7  | 7,14
  51 | 1,7   | 7,1   | 13,7  | 7,13
  52 | 2,7   | 7,2   | 12,7  | 7,12
  53 | 3,7   | 7,3   | 11,7  | 7,11
  54 | 4,7   | 7,4   | 10,7  | 7,10
  55 | 5,7   | 7,5   | 9,7   | 7,9
  56 | 6,7   | 7,6   | 8,7   | 7,8
`;

const table: Record<LudoPlayerType, Position[]> = { green: [], yellow: [], blue: [], red: [] };
for (const row of PATH_TABLE.trim().split('\n')) {
  const [step, ...cells] = row.split('|').map((cell) => cell.trim());
  cells.forEach((cell, seat) => {
    const [column, rowIndex] = cell.split(',').map(Number);
    table[LUDO_PLAYER_TYPES[seat]!][Number(step)] = [column!, rowIndex!];
  });
}

const text = (cells: readonly Position[]) => cells.map(positionText);

describe('paths', () => {
  it.each(LUDO_PLAYER_TYPES)('%s follows the written table, 57 cells', (type) => {
    expect(table[type]).toHaveLength(57);
    expect(text(PATHS[type])).toEqual(text(table[type]));
  });

  it('each seat is the previous one turned a quarter clockwise, and red turns back onto green', () => {
    const turned = (type: LudoPlayerType) => text(PATHS[type].map(quarterTurn));
    expect(turned('green')).toEqual(text(PATHS.yellow));
    expect(turned('yellow')).toEqual(text(PATHS.blue));
    expect(turned('blue')).toEqual(text(PATHS.red));
    expect(turned('red')).toEqual(text(PATHS.green));
    // The same relation holds on the written table, so the table itself has no slip in it.
    expect(text(table.green.map(quarterTurn))).toEqual(text(table.yellow));
    expect(text(table.red.map(quarterTurn))).toEqual(text(table.green));
  });

  it('steps 0 to 50 walk the ring one neighbouring cell at a time and visit 51 distinct ring cells', () => {
    for (const type of LUDO_PLAYER_TYPES) {
      const path = PATHS[type];
      for (let step = 1; step <= FINISH_STEP; step++) {
        const [c0, r0] = path[step - 1]!;
        const [c1, r1] = path[step]!;
        const distance = Math.abs(c1 - c0) + Math.abs(r1 - r0);
        // The ring turns its corners diagonally (5,6) -> (6,5); everything else is one cell across.
        expect(distance === 1 || (distance === 2 && c1 !== c0 && r1 !== r0), `${type} step ${step}`).toBe(
          true,
        );
      }
      expect(new Set(text(path.slice(0, LAST_RING_STEP + 1))).size).toBe(51);
    }
  });

  it('steps 0, 13, 26 and 39 of every seat land on the four start cells', () => {
    const starts = LUDO_PLAYER_TYPES.map((type) => positionText(PATHS[type][0]!));
    for (const type of LUDO_PLAYER_TYPES) {
      expect([0, 13, 26, 39].map((step) => positionText(PATHS[type][step]!)).sort()).toEqual(
        [...starts].sort(),
      );
    }
  });

  it.each([
    ['green', '[0.0, 7.0]', '[1.0, 7.0]'],
    ['yellow', '[7.0, 0.0]', '[7.0, 1.0]'],
    ['blue', '[14.0, 7.0]', '[13.0, 7.0]'],
    ['red', '[7.0, 14.0]', '[7.0, 13.0]'],
  ] as const)(
    "%s: step 50 is the middle of its arm's outer edge, step 51 opens its home column",
    (type, s50, s51) => {
      expect(positionText(PATHS[type][LAST_RING_STEP]!)).toBe(s50);
      expect(positionText(PATHS[type][HOME_ENTRY_STEP]!)).toBe(s51);
    },
  );

  it("home columns are each seat's own: no cell of steps 51 to 56 appears in any other path", () => {
    for (const type of LUDO_PLAYER_TYPES) {
      const home = text(PATHS[type].slice(HOME_ENTRY_STEP));
      for (const other of LUDO_PLAYER_TYPES.filter((t) => t !== type)) {
        const cells = new Set(text(PATHS[other]));
        expect(home.filter((cell) => cells.has(cell))).toEqual([]);
      }
    }
  });
});

describe('safe cells, yard slots and colours', () => {
  it('the eight safe cells are steps 0, 8, 13, 21, 26, 34, 39 and 47 of every seat', () => {
    const safe = text(SAFE_CELLS).sort();
    expect(safe).toHaveLength(8);
    for (const type of LUDO_PLAYER_TYPES) {
      expect([0, 8, 13, 21, 26, 34, 39, 47].map((step) => positionText(PATHS[type][step]!)).sort()).toEqual(
        safe,
      );
    }
    expect(text(SAFE_CELLS.slice(4))).toEqual(['[8.0, 1.0]', '[13.0, 8.0]', '[6.0, 13.0]', '[1.0, 6.0]']);
  });

  it('yard slots and seat colours are as drawn', () => {
    expect(Object.fromEntries(LUDO_PLAYER_TYPES.map((t) => [t, text(HOME_PATHS[t])]))).toEqual({
      green: ['[1.5, 1.5]', '[1.5, 3.5]', '[3.5, 1.5]', '[3.5, 3.5]'],
      yellow: ['[10.5, 1.5]', '[10.5, 3.5]', '[12.5, 1.5]', '[12.5, 3.5]'],
      blue: ['[10.5, 10.5]', '[10.5, 12.5]', '[12.5, 10.5]', '[12.5, 12.5]'],
      red: ['[1.5, 10.5]', '[1.5, 12.5]', '[3.5, 10.5]', '[3.5, 12.5]'],
    });
    expect(SEAT_COLORS).toEqual({ green: 0xff1aaa30, yellow: 0xffffcd1d, blue: 0xff4a5fd1, red: 0xfff84700 });
    const seat = new LudoPlayer('blue');
    expect([seat.path, seat.homePath, seat.color]).toEqual([PATHS.blue, HOME_PATHS.blue, SEAT_COLORS.blue]);
  });
});

describe('enumerations', () => {
  it('seat colours keep the turn order and read back from their stored form in any case', () => {
    expect(LUDO_PLAYER_TYPES).toEqual(['green', 'yellow', 'blue', 'red']);
    expect(LUDO_PLAYER_TYPES.map(ludoPlayerTypeText)).toEqual([
      'LudoPlayerType.green',
      'LudoPlayerType.yellow',
      'LudoPlayerType.blue',
      'LudoPlayerType.red',
    ]);
    expect(LUDO_PLAYER_TYPES.map(ludoPlayerTypeStored)).toEqual(['green', 'yellow', 'blue', 'red']);
    expect(['GREEN', 'Red', 'blue'].map(parseLudoPlayerType)).toEqual(['green', 'red', 'blue']);
    expect(parseLudoPlayerType('purple')).toBeUndefined();
  });

  it('turn phases have a text form, a lower-case stored form, and read back in any case', () => {
    expect(LUDO_GAME_STATES.map(ludoGameStateText)).toEqual([
      'LudoGameState.throwDice',
      'LudoGameState.pickPawn',
      'LudoGameState.moving',
      'LudoGameState.finish',
    ]);
    expect(LUDO_GAME_STATES.map(ludoGameStateStored)).toEqual(['throwdice', 'pickpawn', 'moving', 'finish']);
    expect(['PICKPAWN', 'throwdice', 'Moving', 'finish'].map(parseLudoGameState)).toEqual([
      'pickPawn',
      'throwDice',
      'moving',
      'finish',
    ]);
    expect(parseLudoGameState('won')).toBeUndefined();
  });

  it('positions compare by text with one decimal for whole numbers', () => {
    expect([positionText([6, 13]), positionText([1.5, 10.5]), positionText([0, 0])]).toEqual([
      '[6.0, 13.0]',
      '[1.5, 10.5]',
      '[0.0, 0.0]',
    ]);
  });
});
