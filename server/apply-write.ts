// How one write changes one document: whole set, merge (nested maps merge field by field),
// update with dotted field paths, delete; and the values the server computes (server time,
// increment, array union and removal, field deletion).
import { CloudError } from '../src/cloud/errors';
import {
  encodeNumberOfKind,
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
function resolveOp(op: EncodedOp, base: Encoded | undefined, now: Encoded): Encoded | undefined {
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
        if (!out.some((e) => valuesEqual(e, element))) out.push(element);
      }
      return out;
    }
    case 'arrayRemove': {
      const remove = op.v as Encoded[];
      return Array.isArray(base) ? base.filter((e) => !remove.some((r) => valuesEqual(e, r))) : [];
    }
  }
}

/** Resolves every op inside a value that replaces what was there (so ops see no old value). */
function resolveFresh(value: Encoded, now: Encoded, allowDelete: boolean): Encoded | undefined {
  if (isOpMarker(value)) {
    if (value.__op__ === 'delete' && !allowDelete)
      throw invalid('deleteField() can only be used in an update or a merge');
    return resolveOp(value, undefined, now);
  }
  if (!isEncodedMap(value)) return value;
  const out: EncodedMap = {};
  for (const [key, field] of Object.entries(value)) {
    if (isOpMarker(field) && field.__op__ === 'delete') {
      throw invalid('deleteField() can only be used at the top of an update or in a merge');
    }
    const resolved = resolveFresh(field, now, false);
    if (resolved !== undefined) out[key] = resolved;
  }
  return out;
}

function mergeInto(target: EncodedMap, data: EncodedMap, now: Encoded): void {
  for (const [key, value] of Object.entries(data)) {
    if (isOpMarker(value)) {
      const resolved = resolveOp(value, target[key], now);
      if (resolved === undefined) delete target[key];
      else target[key] = resolved;
    } else if (isEncodedMap(value) && Object.keys(value).length > 0) {
      const current = target[key];
      const child: EncodedMap = isEncodedMap(current) ? { ...current } : {};
      mergeInto(child, value, now);
      target[key] = child;
    } else {
      target[key] = value;
    }
  }
}

export function splitFieldPath(fieldPath: string): string[] {
  const segments = fieldPath.split('.');
  if (fieldPath.length > 1500 || segments.some((s) => s === '' || /^__.*__$/.test(s))) {
    throw invalid(`Bad field path "${fieldPath.slice(0, 100)}"`);
  }
  return segments;
}

function updateInto(target: EncodedMap, fieldPath: string, value: Encoded, now: Encoded): void {
  const segments = splitFieldPath(fieldPath);
  let node = target;
  for (const segment of segments.slice(0, -1)) {
    const next = node[segment];
    const copy: EncodedMap = isEncodedMap(next) ? { ...next } : {};
    node[segment] = copy;
    node = copy;
  }
  const leaf = segments[segments.length - 1] as string;
  const resolved = isOpMarker(value) ? resolveOp(value, node[leaf], now) : resolveFresh(value, now, false);
  if (resolved === undefined) delete node[leaf];
  else node[leaf] = resolved;
}

/**
 * The document after `write`, given the document before it (null: missing). Throws
 * 'not-found' for an update of a missing document and 'invalid-argument' for a bad write.
 */
export function applyWrite(before: EncodedMap | null, write: WireWrite, now: Encoded): EncodedMap | null {
  let after: EncodedMap;
  switch (write.t) {
    case 'delete':
      return null;
    case 'set':
      after = resolveFresh(write.d, now, false) as EncodedMap;
      break;
    case 'merge':
      after = before ? { ...before } : {};
      mergeInto(after, write.d, now);
      break;
    case 'update':
      if (!before) throw new CloudError('not-found', `No document to update: ${write.path}`);
      after = { ...before };
      for (const [fieldPath, value] of Object.entries(write.d)) updateInto(after, fieldPath, value, now);
      break;
  }
  return sortKeys(after) as EncodedMap;
}

/** Which fields a write computes and how, by dotted path: the rules look at this. */
export function opsOf(write: WireWrite): Map<string, EncodedOp['__op__']> {
  const ops = new Map<string, EncodedOp['__op__']>();
  if (write.t === 'delete') return ops;
  const walk = (value: Encoded, path: string) => {
    if (isOpMarker(value)) ops.set(path, value.__op__);
    else if (isEncodedMap(value))
      for (const [k, v] of Object.entries(value)) walk(v, path ? `${path}.${k}` : k);
  };
  if (write.t === 'update') for (const [k, v] of Object.entries(write.d)) walk(v, k);
  else walk(write.d, '');
  return ops;
}
