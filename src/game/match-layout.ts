import type { CSSProperties } from 'react';
import type { LudoPlayerType } from '../match/ludo-types';
import { BOARD_MARGIN, ludoBoard } from './board-layout';

/** The header's plate is 110 high. */
export const HEADER_HEIGHT = 110;
/** A seat panel: its name line over the 60 × 60 box. */
export const PANEL_NAME_HEIGHT = 16;
export const PANEL_BOX = 60;
export const PANEL_HEIGHT = PANEL_NAME_HEIGHT + PANEL_BOX;
/** The panels keep 5 from the screen's side edges. */
export const PANEL_EDGE = 5;
/** The least room left between two rows when the screen is short. */
const MIN_GAP = 2;

export interface MatchLayout {
  /** The board's side (its margin of 10 lies around it). */
  readonly boardSide: number;
  /** Tops, from the safe area's top edge, of the board's box (margin included) and the panel rows. */
  readonly boardTop: number;
  readonly topPanelsTop: number;
  readonly bottomPanelsTop: number;
  /** The widest a panel's name may be drawn, so that two panels of a row never meet. */
  readonly nameWidth: number;
}

/** The panel row of each seat: green and yellow above the board, red and blue below it. */
export const PANEL_ROW: Readonly<Record<LudoPlayerType, 'top' | 'bottom'>> = {
  green: 'top',
  yellow: 'top',
  blue: 'bottom',
  red: 'bottom',
};
export const PANEL_SIDE: Readonly<Record<LudoPlayerType, 'left' | 'right'>> = {
  green: 'left',
  yellow: 'right',
  blue: 'right',
  red: 'left',
};

/**
 * The match screen from top to bottom: the header, the upper panel row, the board, the lower
 * panel row, each in a band of its own, so that nothing overlaps whatever the phone. The board is
 * as wide as the width rule of the board allows, and smaller only when the height cannot hold it;
 * the room left over is shared out evenly between the bands.
 */
export function matchLayout(width: number, height: number): MatchLayout {
  const fixed = HEADER_HEIGHT + 2 * PANEL_HEIGHT + 2 * BOARD_MARGIN;
  const byHeight = height - fixed - 4 * MIN_GAP;
  const boardSide = Math.max(0, Math.min(ludoBoard(width), byHeight));
  const gap = Math.max(MIN_GAP, (height - fixed - boardSide) / 4);
  const topPanelsTop = HEADER_HEIGHT + gap;
  const boardTop = topPanelsTop + PANEL_HEIGHT + gap;
  const bottomPanelsTop = boardTop + boardSide + 2 * BOARD_MARGIN + gap;
  return {
    boardSide,
    boardTop,
    topPanelsTop,
    bottomPanelsTop,
    nameWidth: Math.max(PANEL_BOX, width / 2 - 2 * PANEL_EDGE),
  };
}

/** Where a seat's panel sits: its row's top, 5 from its side's edge, both from the safe area. */
export function panelPlace(type: LudoPlayerType, layout: MatchLayout): CSSProperties {
  const top = PANEL_ROW[type] === 'top' ? layout.topPanelsTop : layout.bottomPanelsTop;
  const side = PANEL_SIDE[type];
  return {
    [side]: `calc(env(safe-area-inset-${side}) + ${PANEL_EDGE}px)`,
    top: `calc(env(safe-area-inset-top) + ${top}px)`,
  };
}
