// The changed fields of a write, found from the write itself, against the whole-document comparison
// of the document before and after it: a table of the kinds of write the rules see, then a seeded
// fuzz of random documents and writes. The fuzz also shows that a write leaves every map in the
// key order a full sort gives (stored records read as before) and the maps it does not reach as
// the same objects.
import { describe, expect, it } from 'vitest';
import {
  identical,
  isEncodedMap,
  sortKeys,
  type Encoded,
  type EncodedMap,
} from '../src/cloud/embedded/codec';
import type { WireWrite } from '../src/cloud/embedded/protocol';
import { seededRandom } from '../src/platform/random';
import { applyWrite } from './apply-write';
import { changedPaths, changedPathsOf } from './changed-paths';
import { randomMap, randomWrite } from './random-writes';

/**
 * Each case applies one write with `applyWrite`, then asks both `changedPathsOf` and
 * `changedPaths` for the changed leaves and requires the same set. The table also states the
 * leaves by hand, which catches a mistake the two functions share; the fuzz has only their
 * agreement to go by. The fuzz carries its document from step to step, so later writes meet the
 * shapes that earlier ones left. The server time is a constant, which keeps results repeatable.
 */
const NOW: Encoded = { __time__: [1_700_000_000, 5] };
/**
 * Leaves `v` out when it is not given, so `op('delete')` is just `{ __op__: 'delete' }`. A 0 is
 * kept: `op('increment', 0)` has `v: 0`.
 */
const op = (name: string, v?: Encoded): Encoded => (v === undefined ? { __op__: name } : { __op__: name, v });

/**
 * The rows share this one object, so they rely on `applyWrite` building new maps instead of
 * changing the one it is given.
 */
const GAME: EncodedMap = {
  currentTurn: 'red',
  diceResult: 3,
  players: {
    u1: { color: 'red', pawnSteps: [0, -1, -1, -1], ready: true },
    u2: { color: 'blue', pawnSteps: [-1, -1, -1, -1], ready: false },
  },
  status: 'started',
  winners: [],
};

/** Both ways of finding the changed leaves, sorted (the rules treat them as a set). */
function bothWays(before: EncodedMap | null, write: WireWrite) {
  // The write is applied first because the new values are read from the document it leaves: the
  // result of an increment or a server time stands nowhere in the write itself.
  const after = applyWrite(before, write, NOW);
  return {
    fromWrite: changedPathsOf(write, before, after).sort(),
    whole: changedPaths(before, after).sort(),
  };
}

describe('changed fields from the write', () => {
  // Leaves are named from the root of the document, so this path appears in none of the expected
  // lists.
  const path = 'games/g';
  // A map counts by its leaves, and by its own path only when it appears or disappears empty.
  // Emptying `players.u2` therefore lists its three fields, while `extra: {}` where nothing was
  // gives `extra`. Deleting `gone.x` gives `gone`, because an empty map is left there. With `b.x`
  // deleted and `b.y` set, `b.x` is missing on both sides and drops out, leaving `b.y`. Naming
  // `players` and then `players.u3.ready` compares all of `players`, since the shorter path
  // already covers the longer one.
  it.each<[string, EncodedMap | null, WireWrite, string[]]>([
    [
      "a merge of one seat's field and a turn field",
      GAME,
      { t: 'merge', path, d: { currentTurn: 'blue', players: { u1: { pawnSteps: [1, -1, -1, -1] } } } },
      ['currentTurn', 'players.u1.pawnSteps'],
    ],
    [
      'a merge that writes what is stored',
      GAME,
      { t: 'merge', path, d: { status: 'started', winners: [] } },
      [],
    ],
    [
      'a merge of an empty map over a map (it replaces it)',
      GAME,
      { t: 'merge', path, d: { players: { u2: {} } } },
      ['players.u2.color', 'players.u2.pawnSteps', 'players.u2.ready'],
    ],
    ['a merge of an empty map where nothing was', GAME, { t: 'merge', path, d: { extra: {} } }, ['extra']],
    [
      'a merge that deletes a map and a missing field',
      GAME,
      { t: 'merge', path, d: { players: { u2: op('delete') }, nothing: op('delete') } },
      ['players.u2.color', 'players.u2.pawnSteps', 'players.u2.ready'],
    ],
    [
      'a merge into a field that held a number',
      GAME,
      { t: 'merge', path, d: { diceResult: { a: 1 } } },
      ['diceResult'],
    ],
    ['a merge creating the document', null, { t: 'merge', path, d: { a: { b: 1, c: [] } } }, ['a.b', 'a.c']],
    [
      'an update of dotted paths, one into a missing map',
      GAME,
      { t: 'update', path, d: { 'players.u1.ready': false, 'seats.left.n': 1 } },
      ['players.u1.ready', 'seats.left.n'],
    ],
    [
      'an update through a field that is not a map',
      GAME,
      { t: 'update', path, d: { 'status.code': 1 } },
      ['status'],
    ],
    [
      'an update deleting a field under a missing map (which leaves an empty map)',
      GAME,
      { t: 'update', path, d: { 'gone.x': op('delete'), 'players.u2.ready': op('delete') } },
      ['gone', 'players.u2.ready'],
    ],
    [
      'an update deleting one field of a map and setting another beside it',
      { a: { keep: 1 } },
      { t: 'update', path, d: { 'b.x': op('delete'), 'b.y': 2 } },
      ['b.y'],
    ],
    [
      'an update naming a map and a field inside it',
      GAME,
      { t: 'update', path, d: { players: { u3: { color: 'green' } }, 'players.u3.ready': true } },
      [
        'players.u1.color',
        'players.u1.pawnSteps',
        'players.u1.ready',
        'players.u2.color',
        'players.u2.pawnSteps',
        'players.u2.ready',
        'players.u3.color',
        'players.u3.ready',
      ],
    ],
    [
      'transforms: an increment by 0, an increment, a union of a held element, a server time',
      { n: 1, m: 2, list: ['a'] },
      {
        t: 'update',
        path,
        d: {
          n: op('increment', 0),
          m: op('increment', 1),
          list: op('arrayUnion', ['a']),
          at: op('serverTimestamp'),
        },
      },
      ['at', 'm'],
    ],
    [
      'a change of number kind only (1 to the real 1.0)',
      { n: 1 },
      { t: 'merge', path, d: { n: { __real__: 1 } } },
      ['n'],
    ],
    [
      'a full set replacing a document',
      GAME,
      { t: 'set', path, d: { currentTurn: 'red', status: 'over' } },
      [
        'diceResult',
        'players.u1.color',
        'players.u1.pawnSteps',
        'players.u1.ready',
        'players.u2.color',
        'players.u2.pawnSteps',
        'players.u2.ready',
        'status',
        'winners',
      ],
    ],
    ['a set of what is stored', { a: { b: 1 } }, { t: 'set', path, d: { a: { b: 1 } } }, []],
    ['a delete', { a: { b: 1 }, c: 2, e: {} }, { t: 'delete', path }, ['a.b', 'c', 'e']],
  ])('%s', (_, before, write, expected) => {
    const { fromWrite, whole } = bothWays(before, write);
    // `sort` works in place, so the expected list is copied first to leave the table row as
    // written.
    expect(fromWrite).toEqual([...expected].sort());
    expect(whole).toEqual(fromWrite);
  });
});

// ---- the fuzz ----------------------------------------------------------------------------------

const KEYS = ['a', 'b', 'players', 'u1', 'u2', 'z', '2', '10', 'Ab'];

/** Every map of `after` that `write` does not reach is the very object `before` held there. */
function untouchedKept(before: EncodedMap, after: EncodedMap, write: WireWrite): boolean {
  // These two replace or remove the whole document, so no map has to survive as the same object.
  if (write.t === 'set' || write.t === 'delete') return true;
  const named = new Set<string>();
  // Only the first segment counts: `players.u1.ready` exempts all of `players`. The check thus
  // covers top-level fields, not untouched maps deeper inside a named one.
  if (write.t === 'update') for (const p of Object.keys(write.d)) named.add(p.split('.')[0] as string);
  else for (const k of Object.keys(write.d)) named.add(k);
  return Object.keys(before).every(
    (key) => named.has(key) || !isEncodedMap(before[key]) || after[key] === before[key],
  );
}

describe('changed fields from the write, over random writes', () => {
  const SEED = 20_261_220;
  it(`finds what the whole-document comparison finds, and keeps key order (seed ${SEED})`, () => {
    const random = seededRandom(SEED);
    let doc: EncodedMap | null = null;
    let applied = 0;
    for (let step = 0; step < 6000; step++) {
      // The 6000 steps form 150 chains of 40, and about one chain in five starts with no document.
      // The others start from a map that has passed through `applyWrite`, so it has the form of a
      // stored document.
      if (step % 40 === 0)
        doc =
          random() < 0.2
            ? null
            : (applyWrite(null, { t: 'set', path: 'c/d', d: randomMap(random, KEYS) }, NOW) as EncodedMap);
      const write = randomWrite(random, KEYS, 'c/d', doc);
      let after: EncodedMap | null;
      // Only the write itself may throw. An error from the comparisons below is outside the `try`
      // and fails the test.
      try {
        after = applyWrite(doc, write, NOW);
      } catch {
        continue; // a write the store refuses (an increment of a list, ...) changes nothing
      }
      applied++;
      const context = { seed: SEED, step, before: doc, write };
      expect(changedPathsOf(write, doc, after).sort(), JSON.stringify(context)).toEqual(
        changedPaths(doc, after).sort(),
      );
      // The texts are compared because `toEqual` ignores key order, which is the very thing
      // checked here.
      if (after) expect(JSON.stringify(after), JSON.stringify(context)).toBe(JSON.stringify(sortKeys(after)));
      if (doc && after) expect(untouchedKept(doc, after, write), JSON.stringify(context)).toBe(true);
      // The exact comparison the rules use is the comparison of the JSON texts.
      expect(identical(doc, after)).toBe(JSON.stringify(doc) === JSON.stringify(after));
      // Comes last, since the checks above need `doc` as it was before the write.
      doc = after;
    }
    // Guards against a run that proves little: refused writes skip all the checks, so more than
    // two thirds of the steps must get through.
    expect(applied).toBeGreaterThan(4000);
  });
});
