// What changed in a document between two versions, as the backend sends it to a listener that
// holds the earlier one, and how the client rebuilds the later one from its copy. A field is named
// by its path of map keys (keys may hold dots); lists are replaced whole.
import { identical, isEncodedMap, type Encoded, type EncodedMap } from './codec';

export type FieldPath = readonly string[];

/** The fields set (new or changed) and the fields deleted between two versions of a document. */
export type DocumentPatch = {
  readonly set: Array<readonly [FieldPath, Encoded]>;
  readonly del: FieldPath[];
};

/**
 * Adds to `patch` what turns map `a` into `b`. With `exact`, returns false as soon as no patch can
 * rebuild `b`'s key order through `applyPatch`, which keeps a key's place and puts a map in key
 * order when it adds one: all keys sorted once one is added, else the old order less the deleted.
 */
function diffInto(
  a: EncodedMap,
  b: EncodedMap,
  path: readonly string[],
  patch: DocumentPatch,
  exact: boolean,
): boolean {
  const keys = Object.keys(b);
  let added = 0;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    const x = a[key];
    const y = b[key] as Encoded;
    // A write copies only the maps it passes through: the same object means nothing beneath changed.
    if (x === y) continue;
    if (x === undefined) {
      added++;
      patch.set.push([[...path, key], y]);
    } else if (isEncodedMap(x) && isEncodedMap(y)) {
      if (!diffInto(x, y, [...path, key], patch, exact)) return false;
    } else if (!identical(x, y)) patch.set.push([[...path, key], y]);
  }
  const old = Object.keys(a);
  // The old keys less those still there are the deleted ones.
  const deleted = old.length + added - keys.length;
  const ordered = !exact || added > 0;
  if (exact && added > 0)
    for (let i = 1; i < keys.length; i++) if ((keys[i - 1] as string) >= (keys[i] as string)) return false;
  if (deleted === 0) {
    if (!ordered) for (let i = 0; i < keys.length; i++) if (old[i] !== keys[i]) return false;
    return true;
  }
  let k = 0;
  for (const key of old) {
    if (!Object.hasOwn(b, key)) patch.del.push([...path, key]);
    else if (!ordered && keys[k++] !== key) return false;
  }
  return true;
}

/** What turns `before` into `after`. */
export function diffDocuments(before: EncodedMap, after: EncodedMap): DocumentPatch {
  const patch: DocumentPatch = { set: [], del: [] };
  diffInto(before, after, [], patch, false);
  return patch;
}

/**
 * The patch that rebuilds `after` from `before` through `applyPatch` exactly, the order of every
 * map's keys included; null when no patch does (a map whose keys were put in another order without
 * any being added, as a whole-document set of an unsorted record does). A write keeps key order as
 * `applyPatch` does, so the usual patch is exact.
 */
export function rebuildingPatch(before: EncodedMap, after: EncodedMap): DocumentPatch | null {
  const patch: DocumentPatch = { set: [], del: [] };
  return diffInto(before, after, [], patch, true) ? patch : null;
}

/** The patch without the top-level fields this reader may not see. */
export function withoutTopFields(patch: DocumentPatch, hidden: readonly string[]): DocumentPatch {
  if (hidden.length === 0) return patch;
  const visible = (path: FieldPath) => !hidden.includes(path[0] as string);
  return { set: patch.set.filter(([path]) => visible(path)), del: patch.del.filter(visible) };
}

/** Stored maps keep their keys sorted: a key already there keeps its place, a new one is put in order. */
function withField(map: EncodedMap, key: string, value: Encoded): EncodedMap {
  const had = Object.hasOwn(map, key);
  map[key] = value;
  if (had) return map;
  const out: EncodedMap = {};
  for (const k of Object.keys(map).sort()) out[k] = map[k] as Encoded;
  return out;
}

/**
 * The document `patch` makes of `fields`, sharing every map it does not change (the given copy is
 * left as it was); null when the patch does not fit the copy (a path through a missing map).
 */
export function applyPatch(fields: EncodedMap, patch: DocumentPatch): EncodedMap | null {
  /** Maps this call made, which it may change in place. */
  const own = new Set<EncodedMap>();
  const copy = (map: EncodedMap): EncodedMap => {
    if (own.has(map)) return map;
    const out = { ...map };
    own.add(out);
    return out;
  };
  let root = copy(fields);
  const change = (path: FieldPath, value: Encoded | undefined): boolean => {
    const step = (map: EncodedMap, i: number): EncodedMap | null => {
      const key = path[i] as string;
      if (i === path.length - 1) {
        if (value !== undefined) return withField(map, key, value);
        if (!Object.hasOwn(map, key)) return null;
        delete map[key];
        return map;
      }
      const next = map[key];
      if (!Object.hasOwn(map, key) || !isEncodedMap(next)) return null;
      const inner = step(copy(next), i + 1);
      if (!inner) return null;
      own.add(inner);
      return withField(map, key, inner);
    };
    if (path.length === 0) return false;
    const out = step(root, 0);
    if (!out) return false;
    own.add(out);
    root = out;
    return true;
  };
  for (const [path, value] of patch.set) if (!change(path, value)) return null;
  for (const path of patch.del) if (!change(path, undefined)) return null;
  return root;
}
