// Random documents and writes in their wire form, from a seeded source, for the fuzz tests of the
// write path: every kind of write (set, merge, update with dotted paths, delete), nested maps, lists
// holding maps whose keys come out of order, both number kinds, times and every transform.
import type { Encoded, EncodedMap } from '../src/cloud/embedded/codec';
import type { WireWrite } from '../src/cloud/embedded/protocol';
import type { RandomSource } from '../src/platform/random';

function pick<T>(random: RandomSource, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

const op = (name: string, v?: Encoded): Encoded => (v === undefined ? { __op__: name } : { __op__: name, v });

/** A stored-form value: leaves, lists, maps (at most three deep). */
function randomValue(random: RandomSource, keys: readonly string[], depth: number): Encoded {
  const r = random();
  if (r < 0.15) return Math.floor(random() * 4);
  if (r < 0.22) return { __real__: Math.floor(random() * 3) };
  if (r < 0.3) return pick(random, ['x', 'y', '']);
  if (r < 0.35) return null;
  if (r < 0.4) return random() < 0.5;
  if (r < 0.5) return { __time__: [Math.floor(random() * 2), 0] };
  if (r < 0.62)
    return Array.from({ length: Math.floor(random() * 3) }, () =>
      random() < 0.3 ? { z: 1, a: pick(random, [1, 2]) } : pick(random, [1, 'x', true]),
    );
  if (depth >= 3) return 0;
  return randomMap(random, keys, depth + 1);
}

/** A map of up to three of `keys`. */
export function randomMap(random: RandomSource, keys: readonly string[], depth = 0): EncodedMap {
  const out: EncodedMap = {};
  const n = Math.floor(random() * 4);
  for (let i = 0; i < n; i++) out[pick(random, keys)] = randomValue(random, keys, depth);
  return out;
}

/** A transform, or a plain value, for a field of a merge or an update. */
function fieldValue(
  random: RandomSource,
  keys: readonly string[],
  depth: number,
  mergeMaps: boolean,
): Encoded {
  const r = random();
  if (r < 0.1) return op('delete');
  if (r < 0.17) return op('increment', pick(random, [0, 1, { __real__: 2 }, 0.5]));
  if (r < 0.22) return op('serverTimestamp');
  if (r < 0.27) return op('arrayUnion', [pick(random, [1, 'x', { b: 1, a: 2 }])]);
  if (r < 0.31) return op('arrayRemove', [pick(random, [1, 'x'])]);
  if (mergeMaps && r < 0.55 && depth < 3) {
    const out: EncodedMap = {};
    const n = Math.floor(random() * 3);
    for (let i = 0; i < n; i++) out[pick(random, keys)] = fieldValue(random, keys, depth + 1, true);
    return out;
  }
  return randomValue(random, keys, depth);
}

/** A write of `path` (some of which the store refuses, as it should: an update of a missing document, ...). */
export function randomWrite(
  random: RandomSource,
  keys: readonly string[],
  path: string,
  before: EncodedMap | null,
): WireWrite {
  const r = random();
  if (r < 0.08) return { t: 'delete', path };
  if (r < 0.2) return { t: 'set', path, d: randomMap(random, keys) };
  if (r < 0.6 || !before) {
    const d: EncodedMap = {};
    const n = 1 + Math.floor(random() * 3);
    for (let i = 0; i < n; i++) d[pick(random, keys)] = fieldValue(random, keys, 0, true);
    return { t: 'merge', path, d };
  }
  const d: EncodedMap = {};
  const n = 1 + Math.floor(random() * 3);
  for (let i = 0; i < n; i++) {
    const segments = Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(random, keys));
    d[segments.join('.')] = fieldValue(random, keys, segments.length, false);
  }
  return { t: 'update', path, d };
}
