// Which fields a write changed, found from the write's own fields: only the paths the write names
// are compared, never the whole document. A field the write does not name keeps its value (apply-
// write copies the maps it passes through and leaves the rest alone), so comparing the named paths
// gives exactly the leaves a whole-document comparison finds.
import { isEncodedMap, type Encoded, type EncodedMap } from '../src/cloud/embedded/codec';
import type { WireWrite } from '../src/cloud/embedded/protocol';
import { same } from './rule-helpers';

/** The fields a write names, as a tree: `true` is a field the write replaces, with all beneath it. */
type Touched = true | Map<string, Touched>;

function touchedByMerge(data: EncodedMap): Map<string, Touched> {
  const out = new Map<string, Touched>();
  for (const [key, value] of Object.entries(data)) {
    // A merge descends into a non-empty map and replaces everything else (an empty map included).
    out.set(key, isEncodedMap(value) && Object.keys(value).length > 0 ? touchedByMerge(value) : true);
  }
  return out;
}

function touchedByUpdate(data: EncodedMap): Map<string, Touched> {
  const root = new Map<string, Touched>();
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
      let next = known;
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
      return touchedByMerge(write.d);
    case 'update':
      return touchedByUpdate(write.d);
  }
}

const isMapOrMissing = (v: Encoded | undefined): boolean => v === undefined || isEncodedMap(v);

/** The changed leaves at one field, `a` before and `b` after (lists count as leaves). */
function diffField(
  a: Encoded | undefined,
  b: Encoded | undefined,
  path: string,
  touched: Touched,
  out: string[],
): void {
  // Maps a write passed by keep their objects: the same object means nothing changed beneath.
  if (a === b) return;
  if (isMapOrMissing(a) && isMapOrMissing(b)) {
    const inner: string[] = [];
    diffMaps(a as EncodedMap | undefined, b as EncodedMap | undefined, path, touched, inner);
    // A map that appears or disappears counts by its leaves, or by its own path when it has none.
    if (inner.length > 0) out.push(...inner);
    else if (a === undefined || b === undefined) out.push(path);
  } else if (!same(a, b)) out.push(path);
}

function diffMaps(
  a: EncodedMap | undefined,
  b: EncodedMap | undefined,
  prefix: string,
  touched: Touched,
  out: string[],
): void {
  const dot = prefix ? `${prefix}.` : '';
  if (touched === true) {
    const keys = new Set([...Object.keys(a ?? {}), ...Object.keys(b ?? {})]);
    for (const key of keys) diffField(a?.[key], b?.[key], dot + key, true, out);
  } else {
    for (const [key, below] of touched) diffField(a?.[key], b?.[key], dot + key, below, out);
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
