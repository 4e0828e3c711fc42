import { describe, expect, it } from 'vitest';
import { percentile, sortedSamples } from './stats';

describe('percentile', () => {
  const samples = sortedSamples([
    [5, 1, 3],
    [2, 4, 6, 7, 8, 9, 10],
  ]);

  it.each([
    [50, 0, 5],
    [90, 0, 9],
    [100, 0, 10],
    [10, 0, 1],
    // Ten arrived, ten never did: the median is the slowest that arrived, anything above is lost.
    [50, 10, 10],
    [51, 10, Number.POSITIVE_INFINITY],
    [99, 1, Number.POSITIVE_INFINITY],
    [90, 1, 10],
  ])('p%i with %i missing is %d', (p, missing, expected) => {
    expect(percentile(samples, p, missing)).toBe(expected);
  });

  it('has no figure without samples', () => {
    expect(percentile(new Float64Array(0), 50)).toBeNaN();
  });
});
