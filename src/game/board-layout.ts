import type { LudoPlayerType } from '../match/ludo-types';

/** Space kept clear around the board on every side. */
export const BOARD_MARGIN = 10;
/** The board is a grid of 15 by 15 cells. */
export const BOARD_CELLS = 15;
/** Share of the board's side taken by a seat's corner square (its yard). */
const CORNER_SHARE = 0.4;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The board's side for a screen of the given width: the width less the margins, but never more than
 * 500 nor less than 300 (a screen under 300 wide is overflowed rather than drawn on a tiny board).
 */
export function ludoBoard(screenWidth: number): number {
  if (screenWidth > 500) return 500;
  if (screenWidth < 300) return 300;
  return screenWidth - 2 * BOARD_MARGIN;
}

/** One cell's side on a screen of the given width. */
export function boxStepSize(screenWidth: number): number {
  return ludoBoard(screenWidth) / BOARD_CELLS;
}

/** The square of 0.4 of the board's side in the seat's corner, where its yard is drawn. */
export function cornerSquare(type: LudoPlayerType, side: number): Box {
  const size = CORNER_SHARE * side;
  const far = side - size;
  const corners: Record<LudoPlayerType, readonly [number, number]> = {
    green: [0, 0],
    yellow: [far, 0],
    blue: [far, far],
    red: [0, far],
  };
  const [left, top] = corners[type];
  return { left, top, width: size, height: size };
}

/** The seat's corner square less one cell on every side: where its crown or the turn indicator sits. */
export function cornerBox(type: LudoPlayerType, side: number): Box {
  const square = cornerSquare(type, side);
  const cell = side / BOARD_CELLS;
  return {
    left: square.left + cell,
    top: square.top + cell,
    width: square.width - 2 * cell,
    height: square.height - 2 * cell,
  };
}
