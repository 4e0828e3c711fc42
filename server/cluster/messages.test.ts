// The writer builds each changes message by hand around the JSON its commit made for the disk;
// a socket process must read exactly what `JSON.stringify` of the message would have said.
import { describe, expect, it } from 'vitest';
import type { EncodedMap } from '../../src/cloud/embedded/codec';
import type { DocChange, StoredDoc } from '../document-store';
import { changesMessageOpen } from './messages';

function doc(path: string, data: EncodedMap, version: number): StoredDoc {
  const at = path.lastIndexOf('/');
  return { path, id: path.slice(at + 1), collection: path.slice(0, at), data, version };
}

const data: EncodedMap = { b: 1, a: { z: 'x', y: [1, { __real__: 2 }] }, s: 'quote " and \u2028 and é' };
const game = doc('games/g "1"', data, 41);

const cases: Array<[string, DocChange[]]> = [
  ['a write with the JSON of its commit', [{ before: null, after: game, json: JSON.stringify(data) }]],
  ['a change without it (as a replica sees it)', [{ before: null, after: game }]],
  ['a deletion', [{ before: game, after: null, json: null }]],
  [
    'several documents, one of them new',
    [
      { before: game, after: doc('games/g "1"', { b: 2 }, 42), json: '{"b":2}' },
      { before: null, after: doc('users/ü', {}, 42), json: '{}' },
    ],
  ],
  ['a change of nothing', [{ before: null, after: null }]],
  ['no changes', []],
];

describe('changesMessageOpen', () => {
  it.each(cases)('%s reads as the message itself', (_, changes) => {
    const expected = JSON.stringify({
      t: 'changes',
      changes: changes.flatMap((c) => {
        const path = (c.after ?? c.before)?.path;
        return path === undefined ? [] : [{ path, after: c.after }];
      }),
    });
    expect(`${changesMessageOpen(changes)}}`).toBe(expected);
  });

  it('takes an acknowledgement after it', () => {
    const text = `${changesMessageOpen([{ before: null, after: game, json: JSON.stringify(data) }])},"ack":{"conn":3,"i":9}}`;
    expect(JSON.parse(text)).toEqual({
      t: 'changes',
      changes: [{ path: game.path, after: game }],
      ack: { conn: 3, i: 9 },
    });
  });
});
