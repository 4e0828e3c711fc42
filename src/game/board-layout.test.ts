import { describe, expect, it } from 'vitest';
import { HOME_PATHS } from '../match/board';
import { LUDO_PLAYER_TYPES, type LudoPlayerType } from '../match/ludo-types';
import { boxStepSize, cornerBox, cornerSquare, ludoBoard } from './board-layout';

describe('board side', () => {
  it.each([
    [280, 300],
    [299, 300],
    [300, 280],
    [390, 370],
    [400, 380],
    [500, 480],
    [501, 500],
    [800, 500],
  ])('is %i wide screen -> %i', (screenWidth, side) => {
    expect(ludoBoard(screenWidth)).toBe(side);
    expect(boxStepSize(screenWidth)).toBeCloseTo(side / 15, 10);
  });
});

describe('corner boxes', () => {
  // A board of 375 has cells of 25: the corner square is 150, the box inside it 100.
  it.each<[LudoPlayerType, number, number]>([
    ['green', 25, 25],
    ['yellow', 250, 25],
    ['blue', 250, 250],
    ['red', 25, 250],
  ])("puts the %s box one cell inside the seat's corner square", (type, left, top) => {
    expect(cornerBox(type, 375)).toEqual({ left, top, width: 100, height: 100 });
    const square = cornerSquare(type, 375);
    expect(square.width).toBe(150);
    expect(square.left === 0 || square.left + square.width === 375).toBe(true);
    expect(square.top === 0 || square.top + square.height === 375).toBe(true);
  });

  it.each(LUDO_PLAYER_TYPES)("covers every %s yard slot, so a crown hides the seat's yard", (type) => {
    const side = 390;
    const cell = side / 15;
    const box = cornerBox(type, side);
    for (const [column, row] of HOME_PATHS[type]) {
      expect(column * cell).toBeGreaterThanOrEqual(box.left);
      expect(row * cell).toBeGreaterThanOrEqual(box.top);
      expect((column + 1) * cell).toBeLessThanOrEqual(box.left + box.width + 1e-9);
      expect((row + 1) * cell).toBeLessThanOrEqual(box.top + box.height + 1e-9);
    }
  });
});
