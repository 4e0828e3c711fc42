// The writer builds each changes message by hand around the JSON its commit made for the disk;
// a socket process must read exactly what `JSON.stringify` of the message would have said. A
// socket process sends the writer its clients' frames as they came, one line each.
import { describe, expect, it } from 'vitest';
import type { EncodedMap } from '../../src/cloud/embedded/codec';
import type { DocChange, StoredDoc } from '../document-store';
import { changesMessageOpen, fromSocketProcessLine, toWriterLine, type FromSocketProcess } from './messages';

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

describe('lines to the writer', () => {
  const frames: Array<[string, FromSocketProcess]> = [
    ['ready', { t: 'ready' }],
    ['a closed connection', { t: 'closed', conn: 12 }],
    ['a frame', { t: 'frame', conn: 3, raw: '{"i":1,"op":"set","path":"games/g 1","d":{"a":"x y"}}' }],
    [
      'a frame with non-ASCII, a line separator and escapes',
      { t: 'frame', conn: 9007199254740991, raw: '{"i":2,"s":"é \u2028 \\n \\" ok"}' },
    ],
    ['an empty frame', { t: 'frame', conn: 1, raw: '' }],
  ];

  it.each(frames)('%s reads back as sent, on one line', (_, message) => {
    const line = toWriterLine(message);
    expect(line.endsWith('\n')).toBe(true);
    expect(line.slice(0, -1)).not.toContain('\n');
    expect(fromSocketProcessLine(line.slice(0, -1))).toEqual(message);
  });

  it('keeps a frame whose JSON spans lines one line, and the same JSON', () => {
    const raw = '{\n  "i": 4,\n  "op": "get",\n  "path": "users/u"\n}';
    const line = toWriterLine({ t: 'frame', conn: 5, raw });
    const read = fromSocketProcessLine(line.slice(0, -1));
    expect(line.slice(0, -1)).not.toContain('\n');
    expect(read?.t === 'frame' && JSON.parse(read.raw)).toEqual(JSON.parse(raw));
  });

  it.each([
    [''],
    ['x'],
    ['f'],
    ['f12'],
    ['f0 {}'],
    ['f-1 {}'],
    ['fa {}'],
    ['c'],
    ['c01'],
    ['c1.5'],
    ['f99999999999999999 {}'],
    ['rr'],
  ])('reads %j as no message', (line) => expect(fromSocketProcessLine(line)).toBeNull());
});
