// The published record of a draw is stored under an id made from its purpose and reference;
// records already stored are found by the same id, so it must never change.
import { describe, expect, it } from 'vitest';
import { drawRecordId } from './draw';

describe('drawRecordId', () => {
  it.each([
    ['match roll', 'games/g1', 'match roll~games~g1'],
    // A "~" inside a segment is escaped, so it cannot pass for a "/".
    ['match roll', 'games/a~b', 'match roll~games~a%7Eb'],
    ['match roll', 'games~a/b', 'match roll~games%7Ea~b'],
    // "%" is escaped first: an id that looks escaped already is kept apart from the escape.
    ['spin', 'users/u/spins/a%7Eb', 'spin~users~u~spins~a%257Eb'],
    ['spin', 'users/u/spins/%', 'spin~users~u~spins~%25'],
  ])('%s of %s is %s', (purpose, ref, id) => {
    expect(drawRecordId(purpose, ref)).toBe(id);
  });
});
