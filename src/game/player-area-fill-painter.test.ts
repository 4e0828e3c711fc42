import { describe, expect, it } from 'vitest';
import { PlayerAreaFillPainter } from './player-area-fill-painter';

describe('the countdown painter', () => {
  it.each([
    [1, 0, 60],
    [0.25, 45, 15],
    [0, 60, 0],
    [1.5, 0, 60],
  ])('at progress %f fills from y %f to the bottom (%f high), the whole width', (progress, y, height) => {
    expect(new PlayerAreaFillPainter(progress, 'green').paint({ width: 56, height: 60 })).toEqual({
      x: 0,
      y,
      width: 56,
      height,
      radius: 10,
    });
  });
});
