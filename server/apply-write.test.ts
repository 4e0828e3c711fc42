// How a write changes a document: the values it leaves, and what it shares with the version before.
import { describe, expect, it } from 'vitest';
import {
  isEncodedMap,
  isOpMarker,
  sortKeys,
  type Encoded,
  type EncodedMap,
} from '../src/cloud/embedded/codec';
import { seededRandom } from '../src/platform/random';
import { applyWrite, resolveOp } from './apply-write';
import { randomMap, randomWrite } from './random-writes';

/**
 * Both `applyWrite` and the copying merge below get this one value, so a server time resolves
 * alike on the two sides of a comparison.
 */
const NOW: Encoded = { __time__: [1_700_000_000, 5] };

/** A merge that copies every map it passes and writes every field named: what a merge must leave. */
function mergedByCopy(target: EncodedMap, data: EncodedMap): EncodedMap {
  // `out` starts as the caller's own object and is written in place until a new key replaces it,
  // so callers pass a shallow copy to keep their document intact.
  let out = target;
  const put = (key: string, value: Encoded) => {
    const had = Object.hasOwn(out, key);
    out[key] = value;
    if (!had)
      out = Object.fromEntries(
        Object.keys(out)
          .sort()
          .map((k) => [k, out[k] as Encoded]),
      );
  };
  for (const [key, value] of Object.entries(data)) {
    if (isOpMarker(value)) {
      // Ops go through the same `resolveOp` as in `applyWrite`, so the comparison tests how a
      // merge places values, not how ops compute them.
      const resolved = resolveOp(value, out[key], NOW);
      if (resolved === undefined) delete out[key];
      else put(key, resolved);
    } else if (isEncodedMap(value) && Object.keys(value).length > 0) {
      // A stored value that is not a map counts as empty here, so merging a map over a number or a
      // list replaces it.
      const current = out[key];
      put(key, mergedByCopy(isEncodedMap(current) ? { ...current } : {}, value));
    } else put(key, sortKeys(value));
  }
  return out;
}

describe('applyWrite', () => {
  it.each([
    [Number.MAX_VALUE, Number.MAX_VALUE],
    [-Number.MAX_VALUE, -Number.MAX_VALUE],
  ])('refuses an increment of %s by %s, whose sum no store can keep', (base, by) => {
    expect(() =>
      applyWrite({ n: base }, { t: 'update', path: 'c/d', d: { n: { __op__: 'increment', v: by } } }, 0),
    ).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('keeps an increment that stays finite, of the kind the operands give', () => {
    // The stored 5 is whole and the step is real; one real operand makes the sum real, hence `{
    // __real__: 6 }` and not a plain 6.
    const after = applyWrite(
      { n: 5 },
      { t: 'update', path: 'c/d', d: { n: { __op__: 'increment', v: { __real__: 1 } } } },
      0,
    );
    expect(after).toEqual({ n: { __real__: 6 } });
  });

  describe('a merge shares with the stored version what it repeats', () => {
    // Each call builds new objects, so a `toBe` match below can only come from keeping the stored
    // object, never from passing the written one through.
    const seat = (steps: number[]) => ({ color: 'red', pawnSteps: steps, ready: true });
    const stored: EncodedMap = {
      currentTurn: 'red',
      players: { u1: seat([0, -1, -1, -1]), u2: seat([-1, -1, -1, -1]) },
      winners: [],
    };
    const merge = (d: EncodedMap) =>
      applyWrite(stored, { t: 'merge', path: 'games/g', d }, NOW) as EncodedMap;
    const players = (doc: EncodedMap) => doc.players as Record<string, EncodedMap>;

    it('keeps the maps and lists of the seats a whole-state write repeats', () => {
      const after = merge({
        currentTurn: 'blue',
        players: { u1: seat([3, -1, -1, -1]), u2: seat([-1, -1, -1, -1]) },
        winners: [],
      });
      expect(after.currentTurn).toBe('blue');
      expect(players(after).u2).toBe(players(stored).u2);
      expect(after.winners).toBe(stored.winners);
      expect(players(after).u1).not.toBe(players(stored).u1);
      expect(players(after).u1!.pawnSteps).toEqual([3, -1, -1, -1]);
      // `stored` serves several tests, so a merge that changed it in place would also spoil the
      // others.
      expect(stored.currentTurn).toBe('red');
      expect(players(stored).u1!.pawnSteps).toEqual([0, -1, -1, -1]);
    });

    it('returns the stored document itself when it changes nothing', () => {
      // With `ready` unchanged, the merge of `u2` returns the stored seat, so `players` and then
      // the document come back as they were.
      expect(merge({ currentTurn: 'red', players: { u2: { ready: true } } })).toBe(stored);
    });

    it.each<[string, EncodedMap]>([
      ['a whole number where a real one was', { currentTurn: 'red', n: { __real__: 1 } }],
      ['a field deleted', { winners: { __op__: 'delete' } }],
      ['an empty map over a map', { players: {} }],
    ])('still writes %s', (_, d) => {
      const base = { ...stored, n: 1 };
      const after = applyWrite(base, { t: 'merge', path: 'games/g', d }, NOW);
      // Comparing the JSON text also checks key order, which `toEqual` would ignore.
      expect(JSON.stringify(after)).toBe(JSON.stringify(mergedByCopy({ ...base }, d)));
      expect(after).not.toBe(base);
    });

    it('leaves what a merge into a full copy leaves, over random merges', () => {
      const random = seededRandom(20_261_221);
      // A merge takes `x.y` as one literal key, not a path, and JavaScript lists an integer-like
      // key such as `2` before the others whatever the insertion order.
      const keys = ['a', 'b', 'c', 'x.y', '2'];
      let doc: EncodedMap | null = randomMap(random, keys);
      let merges = 0;
      for (let n = 0; n < 4000; n++) {
        const write = randomWrite(random, keys, 'c/d', doc);
        if (write.t !== 'merge') continue;
        let after: EncodedMap | null;
        try {
          after = applyWrite(doc, write, NOW);
        } catch {
          continue; // refused: an increment of a list, ...
        }
        const text = JSON.stringify(doc);
        expect(JSON.stringify(after)).toBe(JSON.stringify(mergedByCopy({ ...(doc ?? {}) }, write.d)));
        expect(JSON.stringify(doc)).toBe(text);
        merges++;
        // Each merge builds on the last result, so later rounds run on documents that already
        // share maps with earlier versions.
        doc = after;
      }
      // Skipped and refused writes check nothing; this floor keeps the test from passing with few
      // merges compared.
      expect(merges).toBeGreaterThan(1500);
    });
  });
});
