// The client's rebuild from changed fields: it leaves the copy it was given as it was, shares what
// did not change, keeps the stored key order, and refuses a change that does not fit its copy
// (which makes the listener ask for the whole document) instead of making up a document.
import { describe, expect, it } from 'vitest';
import type { EncodedMap } from './codec';
import { applyPatch, diffDocuments, type DocumentPatch } from './document-patch';

const copy: EncodedMap = { a: 1, m: { x: [1], y: { deep: true } }, z: 'last' };

describe('applyPatch', () => {
  it('rebuilds the later version from the earlier one, sharing the maps that did not change', () => {
    const later: EncodedMap = { a: 1, b: { __real__: 2 }, m: { x: [1, 2], y: { deep: true } } };
    const frozen = JSON.stringify(copy);
    const rebuilt = applyPatch(copy, diffDocuments(copy, later));
    expect(JSON.stringify(rebuilt)).toBe(JSON.stringify(later));
    expect(JSON.stringify(copy)).toBe(frozen);
    expect((rebuilt?.m as EncodedMap).y).toBe((copy.m as EncodedMap).y);
  });

  it.each<[string, DocumentPatch]>([
    ['a field under a field that is not a map', { set: [[['a', 'b'], 1]], del: [] }],
    ['a field under a missing map', { set: [[['nothing', 'b'], 1]], del: [] }],
    ['the deletion of a missing field', { set: [], del: [['m', 'gone']] }],
    ['an empty path', { set: [[[], 1]], del: [] }],
  ])('refuses %s', (_, patch) => {
    expect(applyPatch(copy, patch)).toBeNull();
  });
});
