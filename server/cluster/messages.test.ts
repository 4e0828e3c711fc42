// The writer builds each changes message by hand around the JSON its commit made for the disk,
// or around a patch of the document; a socket process must rebuild from it exactly the document
// the writer holds, down to the order of every map's keys. A socket process sends the writer its
// clients' frames as they came, one line each.
import { describe, expect, it } from 'vitest';
import type { Encoded, EncodedMap } from '../../src/cloud/embedded/codec';
import type { WireWrite } from '../../src/cloud/embedded/protocol';
import { seededRandom } from '../../src/platform/random';
import { applyWrite } from '../apply-write';
import type { DocChange, StoredDoc } from '../document-store';
import { randomMap, randomWrite } from '../random-writes';
import {
  changedDoc,
  changesMessageOpen,
  fromSocketProcessLine,
  ReplicaOutOfStep,
  toWriterLine,
  type FromSocketProcess,
  type StreamedChange,
} from './messages';

/**
 * Splits the path at its last slash: 'users/ü' gives collection 'users' and id 'ü'. The fields are
 * listed in the order that `docJson` and `changedDoc` write them, because the tests below compare
 * documents as JSON text.
 */
function doc(path: string, data: EncodedMap, version: number): StoredDoc {
  const at = path.lastIndexOf('/');
  return { path, id: path.slice(at + 1), collection: path.slice(0, at), data, version };
}

/**
 * The keys are deliberately unsorted, and the string holds a quote, a line separator and a
 * non-ASCII letter, so both key order and escaping show up in a text comparison.
 */
const data: EncodedMap = { b: 1, a: { z: 'x', y: [1, { __real__: 2 }] }, s: 'quote " and \u2028 and é' };
const game = doc('games/g "1"', data, 41);

/**
 * `json` is a string for a written document, null for a deletion, and absent where `docJson` has
 * to encode the document itself. A change with neither `before` nor `after` has no path and is
 * left out of the message.
 */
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

/** What a socket process holding `before` makes of the change to `after`, read from the line. */
function replicated(before: StoredDoc | null, after: StoredDoc | null, json?: string | null) {
  // The last brace closes the message, which `changesMessageOpen` leaves open for an `ack`.
  const line = `${changesMessageOpen([{ before, after, json }])}}`;
  const [change] = (JSON.parse(line) as { changes: StreamedChange[] }).changes;
  // A copy made through JSON shares no objects with `before`, as in another process, and keeps its
  // key order.
  const copy = before && (JSON.parse(JSON.stringify(before)) as StoredDoc);
  return { change: change as StreamedChange, doc: changedDoc(change as StreamedChange, copy) };
}

const NOW: Encoded = { __time__: [1_700_000_000, 5] };
const seats = {
  u1: { color: 'red', pawnSteps: [0, -1, -1, -1], ready: true },
  u2: { color: 'blue', pawnSteps: [-1, -1, -1, -1], ready: false },
};
const match: EncodedMap = {
  currentTurn: 'red',
  diceResult: 3,
  players: seats,
  status: 'started',
  winners: [],
};

describe('a changed document streamed as its patch', () => {
  // Each row is a name, the data before, the write, and the form expected on the line. In the last
  // row the document after the write is {"c":3}, 7 characters, so a patch would have to be 6 or
  // shorter to be sent.
  const writes: Array<[string, EncodedMap, WireWrite, 'patch' | 'whole']> = [
    [
      'a turn: one seat moves, the turn passes',
      match,
      {
        t: 'merge',
        path: 'games/g',
        d: { currentTurn: 'blue', players: { u1: { pawnSteps: [3, -1, -1, -1] } } },
      },
      'patch',
    ],
    [
      'a field added: the map put in key order',
      match,
      { t: 'merge', path: 'games/g', d: { dice: 6 } },
      'patch',
    ],
    [
      'a field deleted',
      match,
      { t: 'update', path: 'games/g', d: { status: { __op__: 'delete' } } },
      'patch',
    ],
    [
      'a new map inside',
      match,
      { t: 'update', path: 'games/g', d: { 'players.u3': { color: 'green' } } },
      'patch',
    ],
    [
      'an unsorted record set whole in key order, nothing added',
      { z: 1, a: { y: 1, b: 2 }, m: 'x'.repeat(300) },
      { t: 'set', path: 'games/g', d: { z: 1, a: { y: 1, b: 2 }, m: 'x'.repeat(300) } },
      'whole',
    ],
    [
      'a change larger as a patch than whole',
      { a: 1, b: 2 },
      { t: 'set', path: 'games/g', d: { c: 3 } },
      'whole',
    ],
  ];

  it.each(writes)('%s rebuilds the writer’s document', (_, data, write, form) => {
    const before = doc('games/g', data, 7);
    const after = doc('games/g', applyWrite(data, write, NOW) as EncodedMap, 8);
    const { change, doc: rebuilt } = replicated(before, after, JSON.stringify(after.data));
    expect('patch' in change ? 'patch' : 'whole').toBe(form);
    // Compared as text because `toEqual` ignores the order of keys, and the replica must match the
    // writer in that too.
    expect(JSON.stringify(rebuilt)).toBe(JSON.stringify(after));
  });

  it('rebuilds every random write exactly, key order included', () => {
    const random = seededRandom(20261221);
    // '2' and '10' are integer-like, so JavaScript lists them first and in numeric order whatever
    // the insertion order, while a string sort puts '10' before '2'. 'x.y' holds the dot that
    // update paths use to reach into a map.
    const keys = ['a', 'b', 'c', 'x.y', '2', '10', 'é'];
    let data: EncodedMap | null = randomMap(random, keys);
    let patched = 0;
    for (let n = 0; n < 3000; n++) {
      const write = randomWrite(random, keys, 'c/d', data);
      let next: EncodedMap | null;
      try {
        next = applyWrite(data, write, NOW);
      } catch {
        // `data` stays as it was, and the skipped version number does no harm: each round builds
        // `before` at n and `after` at n + 1 afresh.
        continue; // a write the store refuses changes nothing
      }
      const before = data && doc('c/d', data, n);
      const after = next && doc('c/d', next, n + 1);
      const { change, doc: rebuilt } = replicated(before, after, after && JSON.stringify(after.data));
      if ('patch' in change) patched++;
      expect(JSON.stringify(rebuilt)).toBe(JSON.stringify(after));
      // After a deletion the next round starts from a new random map, since a patch needs a
      // document on both sides.
      data = next ?? randomMap(random, keys);
    }
    // Whole documents would pass the comparison above as well, so this makes sure that over a
    // third of the rounds really went through a patch.
    expect(patched).toBeGreaterThan(1000);
  });

  // The patch is made from version 7. The copy at version 6 holds the same data, so the version
  // alone must cause the refusal; a missing copy has no version to match.
  it('refuses a patch for a copy at another version, or none', () => {
    const before = doc('games/g', match, 7);
    const after = doc('games/g', { ...match, diceResult: 5 }, 8);
    const { change } = replicated(before, after, JSON.stringify(after.data));
    // A whole document is returned without looking at the copy, so the two refusals below mean
    // something only for a patch.
    expect('patch' in change).toBe(true);
    expect(() => changedDoc(change, doc('games/g', match, 6))).toThrow(ReplicaOutOfStep);
    expect(() => changedDoc(change, null)).toThrow(ReplicaOutOfStep);
  });
});

describe('changesMessageOpen', () => {
  it.each(cases)('%s reads as the message itself', (_, changes) => {
    // The expected text is built by plain `JSON.stringify` with whole documents. The changed game
    // has a 7-character `json`, {"b":2}, and its patch is not shorter, so it goes whole too.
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
    // The same ending that `SocketCluster.stream` writes after the shared bytes for the process
    // whose write is being answered.
    const text = `${changesMessageOpen([{ before: null, after: game, json: JSON.stringify(data) }])},"ack":{"conn":3,"i":9}}`;
    expect(JSON.parse(text)).toEqual({
      t: 'changes',
      changes: [{ path: game.path, after: game }],
      ack: { conn: 3, i: 9 },
    });
  });
});

describe('lines to the writer', () => {
  // 9007199254740991 is the largest safe integer, the highest id `connOf` accepts. The empty frame
  // becomes 'f1 ' with its space kept, and the text after that space reads back as ''.
  const frames: Array<[string, FromSocketProcess]> = [
    ['ready', { t: 'ready' }],
    ['a closed connection', { t: 'closed', conn: 12 }],
    ['a frame', { t: 'frame', conn: 3, raw: '{"i":1,"op":"set","path":"games/g 1","d":{"a":"x y"}}' }],
    [
      'a frame with non-ASCII, a line separator and escapes',
      { t: 'frame', conn: 9007199254740991, raw: '{"i":2,"s":"é \u2028 \\n \\" ok"}' },
    ],
    ['an empty frame', { t: 'frame', conn: 1, raw: '' }],
    [
      'a commit whose values were checked',
      { t: 'frame', conn: 7, raw: '{"i":3,"op":"commit","writes":[]}', valuesChecked: true },
    ],
  ];

  it.each(frames)('%s reads back as sent, on one line', (_, message) => {
    const line = toWriterLine(message);
    expect(line.endsWith('\n')).toBe(true);
    // `onLines` splits at newlines, so one inside the line would cut the message in two. The line
    // separator U+2028 may stay as it is.
    expect(line.slice(0, -1)).not.toContain('\n');
    expect(fromSocketProcessLine(line.slice(0, -1))).toEqual(message);
  });

  it('keeps a frame whose JSON spans lines one line, and the same JSON', () => {
    const raw = '{\n  "i": 4,\n  "op": "get",\n  "path": "users/u"\n}';
    const line = toWriterLine({ t: 'frame', conn: 5, raw });
    const read = fromSocketProcessLine(line.slice(0, -1));
    expect(line.slice(0, -1)).not.toContain('\n');
    // The text itself differs, as each newline became a space, so the parsed values are compared.
    expect(read?.t === 'frame' && JSON.parse(read.raw)).toEqual(JSON.parse(raw));
  });

  // An id must start with 1 to 9, hold digits alone and be a safe integer, which rules out 'f0
  // {}', 'c01' and 'c1.5'. 'f12' lacks the space that ends the id, and 'rr' fails because 'r' must
  // be the entire line.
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
    ['F'],
    ['F0 {}'],
    ['rr'],
  ])('reads %j as no message', (line) => expect(fromSocketProcessLine(line)).toBeNull());
});
