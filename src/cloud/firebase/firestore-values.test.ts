import {
  Bytes,
  GeoPoint,
  Timestamp as FirestoreTimestamp,
  arrayUnion as firestoreArrayUnion,
  increment as firestoreIncrement,
  type FieldValue,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../timestamp';
import { arrayUnion, increment, real } from '../values';
import {
  fromFirestoreValue,
  numberKindInFields,
  numberKindOfSnapshot,
  toFirestoreData,
  toFirestoreValue,
} from './firestore-values';

describe('values written to Firestore', () => {
  it('maps marks, timestamps and field values, also inside maps, lists and unions', () => {
    const data = toFirestoreData({
      'players.a.ready': true,
      price: real(100.5),
      whole: real(1000),
      at: new Timestamp(10, 20_000),
      nested: { list: [real(2.5), { when: new Date(1500) }] },
    });
    expect(data).toEqual({
      'players.a.ready': true,
      price: 100.5,
      whole: 1000,
      at: new FirestoreTimestamp(10, 20_000),
      nested: { list: [2.5, { when: new FirestoreTimestamp(1, 500_000_000) }] },
    });
    expect((toFirestoreValue(increment(real(2))) as FieldValue).isEqual(firestoreIncrement(2))).toBe(true);
    const union = toFirestoreValue(arrayUnion({ at: new Timestamp(1, 0) })) as FieldValue;
    expect(union.isEqual(firestoreArrayUnion({ at: new FirestoreTimestamp(1, 0) }))).toBe(true);
  });

  it.each([
    [{ a: undefined }, 'Unsupported value (undefined) in field "a".'],
    [{ a: { b: new Map() } }, 'Unsupported value (an object) in field "a.b".'],
    [{ a: [1, () => 1] }, 'Unsupported value (function) in field "a[1]".'],
    [{ a: new Date(Number.NaN) }, 'Invalid date in field "a".'],
  ])('refuses %o with invalid-argument', (data, message) => {
    expect(() => toFirestoreData(data)).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message }),
    );
  });
});

describe('values read from Firestore', () => {
  it('returns timestamps as ours, sorts map keys at every depth and turns SDK classes into data', () => {
    const value = fromFirestoreValue({
      z: 1,
      a: { y: [{ d: 1, c: 2 }], b: new FirestoreTimestamp(5, 6) },
      place: new GeoPoint(1.5, 2.5),
      raw: Bytes.fromUint8Array(new Uint8Array([1, 2])),
    }) as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['a', 'place', 'raw', 'z']);
    const a = value.a as Record<string, unknown>;
    expect(Object.keys(a)).toEqual(['b', 'y']);
    expect(a.b).toEqual(new Timestamp(5, 6));
    expect(Object.keys((a.y as object[])[0] as object)).toEqual(['c', 'd']);
    expect(value.place).toEqual({ latitude: 1.5, longitude: 2.5 });
    expect(value.raw).toEqual(new Uint8Array([1, 2]));
  });

  const fields = {
    whole: { integerValue: '1000' },
    real: { doubleValue: 1000 },
    text: { stringValue: '5' },
    map: { mapValue: { fields: { inner: { doubleValue: 0.5 } } } },
  };
  it.each([
    ['whole', 'whole'],
    ['real', 'real'],
    ['map.inner', 'real'],
    ['text', undefined],
    ['map', undefined],
    ['text.inner', undefined],
    ['missing.inner', undefined],
  ])('the stored kind at %s is %s', (path, kind) => {
    expect(numberKindInFields(fields, path)).toBe(kind);
  });

  it('judges the kind from the value when a snapshot lacks its stored fields', () => {
    const snapshot = { get: (path: string) => ({ a: 3, b: 3.5, c: 'x' })[path] };
    expect(['a', 'b', 'c'].map((path) => numberKindOfSnapshot(snapshot, path))).toEqual([
      'whole',
      'real',
      undefined,
    ]);
  });
});
