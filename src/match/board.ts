import { LUDO_PLAYER_TYPES, type LudoPlayerType } from './ludo-types';

/** A point on the 15 x 15 grid as (column, row); yard slots sit on half cells. */
export type Position = readonly [column: number, row: number];

/** The last ring cell of a seat's path, the middle of its own arm's outer edge. */
export const LAST_RING_STEP = 50;
/** Step of the first cell of a seat's home column; only a pawn that has captured may reach it. */
export const HOME_ENTRY_STEP = 51;
/** The last step of every path: a pawn here has finished. */
export const FINISH_STEP = 56;
/** Step of a pawn waiting in its yard. */
export const YARD_STEP = -1;

function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The text form positions are compared by: "[6.0, 13.0]". */
export function positionText([column, row]: Position): string {
  return `[${realText(column)}, ${realText(row)}]`;
}

/** Turning the board a quarter turn clockwise takes (c, r) to (14 - r, c). */
export function quarterTurn([column, row]: Position): Position {
  return [14 - row, column];
}

/**
 * Green's path by step: out of its start cell along the ring clockwise (51 of its 52 cells), then up
 * its own home column to the centre. The other seats' paths are its quarter turns.
 */
// prettier-ignore
const GREEN_PATH: readonly Position[] = [
  [1, 6], [2, 6], [3, 6], [4, 6], [5, 6], [6, 5], [6, 4], [6, 3], [6, 2], [6, 1],
  [6, 0], [7, 0], [8, 0], [8, 1], [8, 2], [8, 3], [8, 4], [8, 5], [9, 6], [10, 6],
  [11, 6], [12, 6], [13, 6], [14, 6], [14, 7], [14, 8], [13, 8], [12, 8], [11, 8], [10, 8],
  [9, 8], [8, 9], [8, 10], [8, 11], [8, 12], [8, 13], [8, 14], [7, 14], [6, 14], [6, 13],
  [6, 12], [6, 11], [6, 10], [6, 9], [5, 8], [4, 8], [3, 8], [2, 8], [1, 8], [0, 8],
  [0, 7], [1, 7], [2, 7], [3, 7], [4, 7], [5, 7], [6, 7],
];

function buildPaths(): Record<LudoPlayerType, readonly Position[]> {
  const paths = {} as Record<LudoPlayerType, readonly Position[]>;
  let path = GREEN_PATH;
  for (const type of LUDO_PLAYER_TYPES) {
    paths[type] = path;
    path = path.map(quarterTurn);
  }
  return paths;
}

/** Each seat's 57 cells by step (yellow is green turned once, blue twice, red three times). */
export const PATHS: Readonly<Record<LudoPlayerType, readonly Position[]>> = buildPaths();

/** The same cells in their text form, for comparing positions. */
export const PATH_TEXTS: Readonly<Record<LudoPlayerType, readonly string[]>> = {
  green: PATHS.green.map(positionText),
  yellow: PATHS.yellow.map(positionText),
  blue: PATHS.blue.map(positionText),
  red: PATHS.red.map(positionText),
};

/** The yard slot of pawn 0 to 3 of each seat: the top-left corner of a one-cell square. */
export const HOME_PATHS: Readonly<Record<LudoPlayerType, readonly Position[]>> = {
  green: [
    [1.5, 1.5],
    [1.5, 3.5],
    [3.5, 1.5],
    [3.5, 3.5],
  ],
  yellow: [
    [10.5, 1.5],
    [10.5, 3.5],
    [12.5, 1.5],
    [12.5, 3.5],
  ],
  blue: [
    [10.5, 10.5],
    [10.5, 12.5],
    [12.5, 10.5],
    [12.5, 12.5],
  ],
  red: [
    [1.5, 10.5],
    [1.5, 12.5],
    [3.5, 10.5],
    [3.5, 12.5],
  ],
};

/**
 * The ring cells where nothing is captured: the cell eight steps after each start cell, then the
 * four start cells.
 */
export const SAFE_CELLS: readonly Position[] = [
  [6, 2],
  [12, 6],
  [8, 12],
  [2, 8],
  [8, 1],
  [13, 8],
  [6, 13],
  [1, 6],
];

const SAFE_CELL_TEXTS: ReadonlySet<string> = new Set(SAFE_CELLS.map(positionText));

export function isSafeCell(cellText: string): boolean {
  return SAFE_CELL_TEXTS.has(cellText);
}

/** Seat colours as ARGB. */
export const SEAT_COLORS: Readonly<Record<LudoPlayerType, number>> = {
  green: 0xff1aaa30,
  yellow: 0xffffcd1d,
  blue: 0xff4a5fd1,
  red: 0xfff84700,
};
