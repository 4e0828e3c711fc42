// Where things are on the 15 x 15 Ludo board: cells are (column, row), 0..14, (0, 0) top left.
// Green's walk is listed; each other seat walks the same route turned a quarter clockwise.

export type Seat = 'green' | 'yellow' | 'blue' | 'red';
export type Cell = readonly [column: number, row: number];

export const GRID = 15;
export const SEATS: readonly Seat[] = ['green', 'yellow', 'blue', 'red'];

export const SEAT_COLOURS: Record<Seat, string> = {
  green: '#1AAA30',
  yellow: '#FFCD1D',
  blue: '#4A5FD1',
  red: '#F84700',
};

/** The corner each seat's yard fills: its top-left cell. */
export const YARD_ORIGIN: Record<Seat, Cell> = { green: [0, 0], yellow: [9, 0], blue: [9, 9], red: [0, 9] };
export const YARD_SIZE = 6;

/** Green's cells by step, 0 (its start) to 56 (the last cell of its home column). */
// prettier-ignore
const GREEN_PATH: readonly Cell[] = [
  [1, 6], [2, 6], [3, 6], [4, 6], [5, 6], [6, 5], [6, 4], [6, 3], [6, 2], [6, 1], [6, 0], [7, 0], [8, 0],
  [8, 1], [8, 2], [8, 3], [8, 4], [8, 5], [9, 6], [10, 6], [11, 6], [12, 6], [13, 6], [14, 6], [14, 7],
  [14, 8], [13, 8], [12, 8], [11, 8], [10, 8], [9, 8], [8, 9], [8, 10], [8, 11], [8, 12], [8, 13], [8, 14],
  [7, 14], [6, 14], [6, 13], [6, 12], [6, 11], [6, 10], [6, 9], [5, 8], [4, 8], [3, 8], [2, 8], [1, 8],
  [0, 8], [0, 7], [1, 7], [2, 7], [3, 7], [4, 7], [5, 7], [6, 7],
];

/** First and last step of a seat's home column (its private lane into the centre). */
export const HOME_COLUMN_FIRST_STEP = 51;
export const LAST_STEP = 56;

/** A quarter turn clockwise: the map that takes each seat's route onto the next seat's. */
export function quarterTurn([c, r]: Cell): Cell {
  return [GRID - 1 - r, c];
}

export function seatPath(seat: Seat): Cell[] {
  let path: Cell[] = [...GREEN_PATH];
  for (let i = 0; i < SEATS.indexOf(seat); i++) path = path.map(quarterTurn);
  return path;
}

/** Cells where a pawn cannot be captured; the first four are the seats' start cells. */
// prettier-ignore
export const SAFE_CELLS: readonly Cell[] = [
  [1, 6], [8, 1], [13, 8], [6, 13],
  [6, 2], [12, 6], [8, 12], [2, 8],
];

/** Top-left corners of the one-cell squares where a seat's waiting pawns sit, by pawn index. */
// prettier-ignore
export const YARD_SLOTS: Record<Seat, readonly Cell[]> = {
  green: [[1.5, 1.5], [1.5, 3.5], [3.5, 1.5], [3.5, 3.5]],
  yellow: [[10.5, 1.5], [10.5, 3.5], [12.5, 1.5], [12.5, 3.5]],
  blue: [[10.5, 10.5], [10.5, 12.5], [12.5, 10.5], [12.5, 12.5]],
  red: [[1.5, 10.5], [1.5, 12.5], [3.5, 10.5], [3.5, 12.5]],
};

/** The home area in the middle: cells 6..8 in both directions. */
export const CENTRE_FIRST = 6;
export const CENTRE_SIZE = 3;

export const sameCell = (a: Cell, b: Cell): boolean => a[0] === b[0] && a[1] === b[1];
export const cellKey = ([c, r]: Cell): string => `${c},${r}`;
