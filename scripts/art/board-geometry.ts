// What the pictures need to know about the 15 x 15 Ludo board besides what the rules engine gives
// (paths, safe cells and yard slots come from src/match/board.ts, so the picture cannot drift from
// the board the match is played on). Cells are (column, row), 0..14, (0, 0) top left.
import { SEAT_COLORS, type Position } from '../../src/match/board';
import { LUDO_PLAYER_TYPES, type LudoPlayerType } from '../../src/match/ludo-types';

export type Seat = LudoPlayerType;
export type Cell = Position;

export const GRID = 15;
export const SEATS: readonly Seat[] = LUDO_PLAYER_TYPES;

/** "#RRGGBB" of an ARGB colour. */
function cssHex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

export const SEAT_COLOURS: Record<Seat, string> = {
  green: cssHex(SEAT_COLORS.green),
  yellow: cssHex(SEAT_COLORS.yellow),
  blue: cssHex(SEAT_COLORS.blue),
  red: cssHex(SEAT_COLORS.red),
};

/** The corner each seat's yard fills: its top-left cell. */
export const YARD_ORIGIN: Record<Seat, Cell> = { green: [0, 0], yellow: [9, 0], blue: [9, 9], red: [0, 9] };
export const YARD_SIZE = 6;

/** The home area in the middle: cells 6..8 in both directions. */
export const CENTRE_FIRST = 6;
export const CENTRE_SIZE = 3;

export const cellKey = ([c, r]: Cell): string => `${c},${r}`;
