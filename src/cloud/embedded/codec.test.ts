import { describe, expect, it } from 'vitest';
import { Timestamp } from '../timestamp';
import { increment, real } from '../values';
import {
  compareValues,
  decodeValue,
  encodeValue,
  kindOf,
  validateEncoded,
  valuesEqual,
  type Encoded,
} from './codec';

describe('the stored form of values', () => {
  it('marks only integral reals, and reads kinds back', () => {
    expect(encodeValue(1000, false)).toBe(1000);
    expect(encodeValue(real(1000), false)).toEqual({ __real__: 1000 });
    expect(encodeValue(real(2.5), false)).toBe(2.5);
    expect(encodeValue(2 ** 60, false)).toBe(2 ** 60);
    expect([kindOf(1000), kindOf({ __real__: 1000 }), kindOf(2.5), kindOf(2 ** 60), kindOf('1')]).toEqual([
      'whole',
      'real',
      'real',
      'real',
      undefined,
    ]);
    expect(encodeValue(increment(real(3)), true)).toEqual({ __op__: 'increment', v: { __real__: 3 } });
    expect(decodeValue(encodeValue({ b: real(1), a: new Timestamp(5, 6) }, false))).toEqual({
      a: new Timestamp(5, 6),
      b: 1,
    });
  });

  it('orders values across types as the document store does, and treats 1 and 1.0 as equal', () => {
    const ascending: Encoded[] = [
      null,
      false,
      true,
      -1,
      { __real__: 0 },
      0.5,
      { __time__: [1, 0] },
      '',
      'a',
      [],
      [1],
      {},
      { a: 1 },
    ];
    for (let i = 1; i < ascending.length; i++) {
      expect(compareValues(ascending[i - 1] as Encoded, ascending[i] as Encoded)).toBeLessThan(0);
    }
    expect(valuesEqual(1, { __real__: 1 })).toBe(true);
    expect(valuesEqual({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(true);
  });

  it.each([
    ['a real marker with a second key', { __real__: 1, x: 2 }],
    ['a timestamp with nanoseconds out of range', { __time__: [1, 1e9] }],
    ['an increment without an amount', { __op__: 'increment' }],
    ['a map with a reserved key', { __id__: 1 }],
    ['a list inside a list', [[1]]],
    ['a value that JSON cannot hold', Number.NaN],
  ])('refuses %s from outside', (_name, value) => {
    expect(() => validateEncoded({ field: value }, true)).toThrow(/./);
  });
});
