import { describe, expect, it } from 'vitest';
import { Timestamp } from '../timestamp';
import { increment, real } from '../values';
import {
  compareValues,
  decodeValue,
  encodeValue,
  isEncodedMap,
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

describe('isEncodedMap', () => {
  it.each([
    ['a user map', { a: 1 }, true],
    ['an empty map', {}, true],
    ['a map without a prototype', Object.assign(Object.create(null), { a: 1 }) as Encoded, true],
    ['a real number', { __real__: 2 }, false],
    ['a timestamp', { __time__: [1, 0] }, false],
    ['a computed value', { __op__: 'increment', v: 1 }, false],
    ['a user map with a field named like a marker and another', { __real__: 2, b: 1 }, true],
    ['a user map whose "__real__" is no number', { __real__: 'x' }, true],
    ['a user map whose "__time__" is no list', { __time__: 3 }, true],
    ['a list', [1], false],
    ['null', null, false],
    ['text', 'a', false],
  ] as Array<[string, Encoded, boolean]>)('tells %s', (_name, value, expected) => {
    expect(isEncodedMap(value)).toBe(expected);
  });
});
