// Which fields a write changed, found from the write's own fields: only the paths the write names
// are compared, never the whole document. A field the write does not name keeps its value (apply-
// write copies the maps it passes through and leaves the rest alone), so comparing the named paths
// gives exactly the leaves a whole-document comparison finds.
import { isEncodedMap, type Encoded, type EncodedMap } from '../src/cloud/embedded/codec';
import type { WireWrite } from '../src/cloud/embedded/protocol';
import { mergeDescends } from './apply-write';
import { same } from './rule-helpers';

/**
 * The fields a write names beneath a field: `true` when it replaces the field with all beneath it;
 * a merge names them by its own data (a non-empty map descends, anything else replaces); an
 * update by a tree of its dotted paths. The merge's data is walked as it is, without a copy.
 */
type Touched = true | UpdateTree | MergeData;
type UpdateTree = Map<string, Touched>;
type MergeData = EncodedMap;

function touchedByUpdate(data: EncodedMap): UpdateTree {
  const root: UpdateTree = new Map();
  for (const fieldPath of Object.keys(data)) {
    const segments = fieldPath.split('.');
    let node = root;
    for (let i = 0; i < segments.length; i++) {
      const key = segments[i] as string;
      const known = node.get(key);
      if (known === true) break;
      if (i === segments.length - 1) {
        node.set(key, true);
        break;
      }
      let next = known as UpdateTree | undefined;
      if (!next) node.set(key, (next = new Map()));
      node = next;
    }
  }
  return root;
}

function touchedBy(write: WireWrite): Touched {
  switch (write.t) {
    case 'delete':
    case 'set':
      return true;
    case 'merge':
      return write.d;
    case 'update':
      return touchedByUpdate(write.d);
  }
}

/** What a merge's value names beneath its field. */
const mergedBelow = (value: Encoded): Touched => (mergeDescends(value) ? value : true);

const isMapOrMissing = (v: Encoded | undefined): boolean => v === undefined || isEncodedMap(v);

const pathOf = (prefix: string, key: string): string => (prefix ? `${prefix}.${key}` : key);

/** The changed leaves at field `key` beneath `prefix`, `a` before and `b` after (lists count as leaves). */
function diffField(
  a: Encoded | undefined,
  b: Encoded | undefined,
  prefix: string,
  key: string,
  touched: Touched,
  out: string[],
): void {
  // Maps a write passed by keep their objects: the same object means nothing changed beneath. The
  // path is made only past this point, so the fields a write leaves alone cost no text.
  if (a === b) return;
  if (isMapOrMissing(a) && isMapOrMissing(b)) {
    const path = pathOf(prefix, key);
    const before = out.length;
    diffMaps(a as EncodedMap | undefined, b as EncodedMap | undefined, path, touched, out);
    // A map that appears or disappears counts by its leaves, or by its own path when it has none.
    if (out.length === before && (a === undefined || b === undefined)) out.push(path);
  } else if (!same(a, b)) out.push(pathOf(prefix, key));
}

function diffMaps(
  a: EncodedMap | undefined,
  b: EncodedMap | undefined,
  prefix: string,
  touched: Touched,
  out: string[],
): void {
  if (touched === true) {
    if (a) for (const key in a) diffField(a[key], b?.[key], prefix, key, true, out);
    if (b)
      for (const key in b)
        if (!a || !Object.hasOwn(a, key)) diffField(undefined, b[key], prefix, key, true, out);
  } else if (touched instanceof Map) {
    for (const [key, below] of touched) diffField(a?.[key], b?.[key], prefix, key, below, out);
  } else {
    for (const key in touched)
      diffField(a?.[key], b?.[key], prefix, key, mergedBelow(touched[key] as Encoded), out);
  }
}

/** Every leaf that differs between two documents, as dotted paths (the whole-document comparison). */
export function changedPaths(before: EncodedMap | null, after: EncodedMap | null): string[] {
  const out: string[] = [];
  diffMaps(before ?? undefined, after ?? undefined, '', true, out);
  return out;
}

/**
 * The leaves `write` changed, as dotted paths, given the document before it and the one it left
 * (`applyWrite`'s result). The same set as `changedPaths(before, after)`, at the cost of the
 * fields the write names: a whole set or a delete still compares the whole document.
 */
export function changedPathsOf(
  write: WireWrite,
  before: EncodedMap | null,
  after: EncodedMap | null,
): string[] {
  const out: string[] = [];
  diffMaps(before ?? undefined, after ?? undefined, '', touchedBy(write), out);
  return out;
}
