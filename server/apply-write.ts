// How one write changes one document: whole set, merge (nested maps merge field by field),
// update with dotted field paths, delete; and the values the server computes (server time,
// increment, array union and removal, field deletion).
import { CloudError } from '../src/cloud/errors';
import {
  encodeNumberOfKind,
  identical,
  isEncodedMap,
  isOpMarker,
  kindOf,
  numberOf,
  sortKeys,
  valuesEqual,
  type Encoded,
  type EncodedMap,
  type EncodedOp,
} from '../src/cloud/embedded/codec';
import type { WireWrite } from '../src/cloud/embedded/protocol';

export const MAX_DOCUMENT_BYTES = 1_048_576;

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/** The value an op leaves in a field that held `base` (undefined: the field was missing). */
export function resolveOp(op: EncodedOp, base: Encoded | undefined, now: Encoded): Encoded | undefined {
  switch (op.__op__) {
    case 'serverTimestamp':
      return now;
    case 'delete':
      return undefined;
    case 'increment': {
      const by = op.v as Encoded;
      const current = numberOf(base);
      if (current === undefined) return by;
      const kind = kindOf(base) === 'real' || kindOf(by) === 'real' ? 'real' : 'whole';
      const sum = current + (numberOf(by) as number);
      // Past the largest number the sum is Infinity, which JSON stores as null: refuse it instead.
      if (!Number.isFinite(sum)) throw invalid('The increment would leave a number too large to store');
      return encodeNumberOfKind(sum, kind);
    }
    case 'arrayUnion': {
      const out: Encoded[] = Array.isArray(base) ? [...base] : [];
      for (const element of op.v as Encoded[]) {
        if (!out.some((e) => valuesEqual(e, element))) out.push(sortKeys(element));
      }
      return out;
    }
    case 'arrayRemove': {
      const remove = op.v as Encoded[];
      return Array.isArray(base) ? base.filter((e) => !remove.some((r) => valuesEqual(e, r))) : [];
    }
  }
}

/**
 * A map with `key` set to `value`. Stored maps keep their keys sorted: a key already there keeps
 * its place (the copy is changed in place), a new one puts the map back in order. Only the maps a
 * write adds keys to are re-ordered; the rest of the document keeps its order as stored.
 */
function withField(map: EncodedMap, key: string, value: Encoded): EncodedMap {
  const had = Object.hasOwn(map, key);
  map[key] = value;
  return had ? map : inKeyOrder(map);
}

function inKeyOrder(map: EncodedMap): EncodedMap {
  const out: EncodedMap = {};
  for (const key of Object.keys(map).sort()) out[key] = map[key] as Encoded;
  return out;
}

/** Resolves every op inside a value that replaces what was there (so ops see no old value). */
function resolveFresh(value: Encoded, now: Encoded, allowDelete: boolean): Encoded | undefined {
  if (isOpMarker(value)) {
    if (value.__op__ === 'delete' && !allowDelete)
      throw invalid('deleteField() can only be used in an update or a merge');
    return resolveOp(value, undefined, now);
  }
  // A value from the writer: its maps are put in key order (a no-op for a well-behaved client).
  if (!isEncodedMap(value)) return sortKeys(value);
  const out: EncodedMap = {};
  for (const key of Object.keys(value).sort()) {
    const field = value[key] as Encoded;
    if (isOpMarker(field) && field.__op__ === 'delete') {
      throw invalid('deleteField() can only be used at the top of an update or in a merge');
    }
    const resolved = resolveFresh(field, now, false);
    if (resolved !== undefined) out[key] = resolved;
  }
  return out;
}

/**
 * Whether a merge goes into `value` field by field (a map with fields) rather than putting it in
 * place whole (any other value, an empty map included). The changed-field finder follows this
 * same rule, so that the two agree on what a merge names.
 */
export function mergeDescends(value: Encoded): value is EncodedMap {
  if (!isEncodedMap(value)) return false;
  for (const _key in value) return true;
  return false;
}

/**
 * `base` merged with `data`: `base` itself when the merge changes nothing in it, otherwise a new
 * map (`base` is never changed). A value equal to the one stored keeps the stored object, so the
 * versions of a document share what a write repeats (a phone sends the whole match state each time)
 * and whoever compares them stops at the shared objects.
 */
function mergeInto(base: EncodedMap | undefined, data: EncodedMap, now: Encoded): EncodedMap {
  let out: EncodedMap | undefined; // the copy, made at the first change
  // Keys the merge adds put the copy back in key order once, at the end: a match's first state
  // adds a dozen fields, and a re-ordered copy for each would be a dozen copies.
  let added = false;
  for (const key in data) {
    const value = data[key] as Encoded;
    const map = out ?? base;
    const had = map !== undefined && Object.hasOwn(map, key);
    const stored = had ? map[key] : undefined;
    if (value === null || typeof value !== 'object') {
      // A plain value (most of a match's fields): nothing in it to compute or sort.
      if (had && value === stored) continue;
      out ??= { ...base };
      out[key] = value;
      added ||= !had;
      continue;
    }
    // A map merged into a stored map comes back as that very map when nothing in it changed.
    const descends = mergeDescends(value);
    let next: Encoded | undefined;
    if (isOpMarker(value)) next = resolveOp(value, stored, now);
    else if (descends) next = mergeInto(isEncodedMap(stored) ? stored : undefined, value, now);
    // The value as stored, key order included: nothing to change, and no need to sort it (the
    // usual case, a field the phone sends again as it was).
    else if (had && identical(value, stored)) continue;
    else next = sortKeys(value);
    if (next === undefined) {
      if (!had) continue;
      out ??= { ...base };
      delete out[key];
    } else {
      if (had && (next === stored || (!descends && next !== value && identical(next, stored)))) continue;
      out ??= { ...base };
      out[key] = next;
      added ||= !had;
    }
  }
  if (out) return added ? inKeyOrder(out) : out;
  return base ?? {};
}

export function splitFieldPath(fieldPath: string): string[] {
  const segments = fieldPath.split('.');
  if (fieldPath.length > 1500 || segments.some((s) => s === '' || /^__.*__$/.test(s))) {
    throw invalid(`Bad field path "${fieldPath.slice(0, 100)}"`);
  }
  return segments;
}

/** Sets the field at `segments[i..]` of `node` (a copy this write owns) and returns the map. */
function updateAt(
  node: EncodedMap,
  segments: readonly string[],
  i: number,
  value: Encoded,
  now: Encoded,
): EncodedMap {
  const key = segments[i] as string;
  if (i === segments.length - 1) {
    const resolved = isOpMarker(value) ? resolveOp(value, node[key], now) : resolveFresh(value, now, false);
    if (resolved === undefined) {
      delete node[key];
      return node;
    }
    return withField(node, key, resolved);
  }
  const next = node[key];
  const copy: EncodedMap = isEncodedMap(next) ? { ...next } : {};
  return withField(node, key, updateAt(copy, segments, i + 1, value, now));
}

/**
 * The document after `write`, given the document before it (null: missing). Throws
 * 'not-found' for an update of a missing document and 'invalid-argument' for a bad write.
 * Maps the write does not reach are the same objects as before (readers of both may rely on it).
 */
export function applyWrite(before: EncodedMap | null, write: WireWrite, now: Encoded): EncodedMap | null {
  switch (write.t) {
    case 'delete':
      return null;
    case 'set':
      return resolveFresh(write.d, now, false) as EncodedMap;
    case 'merge':
      return mergeInto(before ?? undefined, write.d, now);
    case 'update': {
      if (!before) throw new CloudError('not-found', `No document to update: ${write.path}`);
      let after: EncodedMap = { ...before };
      for (const fieldPath in write.d)
        after = updateAt(after, splitFieldPath(fieldPath), 0, write.d[fieldPath] as Encoded, now);
      return after;
    }
  }
}

/** Which fields a write computes and how, by dotted path: the rules look at this. */
export function opsOf(write: WireWrite): Map<string, EncodedOp['__op__']> {
  const ops = new Map<string, EncodedOp['__op__']>();
  if (write.t === 'delete') return ops;
  // The keys down to the value being looked at; a path is joined only for an op found, since most
  // writes compute nothing and a path per field would be garbage at every write.
  const keys: string[] = [];
  const walk = (value: Encoded) => {
    if (isOpMarker(value)) ops.set(keys.join('.'), value.__op__);
    else if (isEncodedMap(value)) {
      for (const key in value) {
        keys.push(key);
        walk(value[key] as Encoded);
        keys.pop();
      }
    }
  };
  if (write.t === 'update') {
    for (const key in write.d) {
      keys.push(key);
      walk(write.d[key] as Encoded);
      keys.pop();
    }
  } else walk(write.d);
  return ops;
}
