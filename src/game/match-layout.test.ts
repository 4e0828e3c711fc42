import { describe, expect, it } from 'vitest';
import { BOARD_MARGIN } from './board-layout';
import { HEADER_HEIGHT, matchLayout, PANEL_HEIGHT } from './match-layout';

describe('the match layout', () => {
  it.each([
    [360, 640, 340],
    [390, 844, 370],
    [412, 915, 392],
    // A short screen: the height holds a smaller board, and the bands still do not meet.
    [390, 560, 270],
  ])('on %i × %i stacks header, panels, board and panels without overlap (board %i)', (w, h, side) => {
    const layout = matchLayout(w, h);
    expect(layout.boardSide).toBe(side);
    expect(layout.topPanelsTop).toBeGreaterThanOrEqual(HEADER_HEIGHT);
    expect(layout.boardTop).toBeGreaterThanOrEqual(layout.topPanelsTop + PANEL_HEIGHT);
    expect(layout.bottomPanelsTop).toBeGreaterThanOrEqual(layout.boardTop + side + 2 * BOARD_MARGIN);
    expect(layout.bottomPanelsTop + PANEL_HEIGHT).toBeLessThanOrEqual(h);
  });

  it('shares the room left over evenly, so a tall phone has no empty band over the board', () => {
    const layout = matchLayout(390, 844);
    const gaps = [
      layout.topPanelsTop - HEADER_HEIGHT,
      layout.boardTop - layout.topPanelsTop - PANEL_HEIGHT,
      layout.bottomPanelsTop - layout.boardTop - 370 - 2 * BOARD_MARGIN,
      844 - layout.bottomPanelsTop - PANEL_HEIGHT,
    ];
    expect(new Set(gaps).size).toBe(1);
    expect(gaps[0]).toBe(48);
  });
});
