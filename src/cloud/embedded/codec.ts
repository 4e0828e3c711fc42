// Values on the wire and on disk. JSON with a few reserved single-key maps, whose keys have the
// `__name__` form the document store keeps for itself (user field names of that form are refused):
//   {"__real__": 1000}          a real number with an integral value (other reals are plain JSON)
//   {"__time__": [s, ns]}       a timestamp
//   {"__op__": "increment", "v": 5} and the other values the server computes on write
// Maps are written with their keys sorted, so every reader sees one order.
import { CloudError } from '../errors';
import { Timestamp } from '../timestamp';
import {
  ArrayRemoveValue,
  ArrayUnionValue,
  DeleteFieldValue,
  IncrementValue,
  RealNumber,
  ServerTimestampValue,
  isPlainObject,
  kindOfNumber,
  type NumberKind,
} from '../values';

export type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };
export type EncodedMap = { [key: string]: Encoded };

export type OpName = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete';
export type EncodedOp = { __op__: OpName; v?: Encoded };

export const MAX_DEPTH = 20;
const RESERVED_KEY = /^__.*__$/;

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

export { isPlainObject };

export function isRealMarker(value: Encoded): value is { __real__: number } {
  return isPlainObject(value) && typeof value.__real__ === 'number' && Object.keys(value).length === 1;
}

export function isTimeMarker(value: Encoded): value is { __time__: [number, number] } {
  return isPlainObject(value) && Array.isArray(value.__time__) && Object.keys(value).length === 1;
}

export function isOpMarker(value: Encoded): value is EncodedOp {
  return isPlainObject(value) && typeof value.__op__ === 'string';
}

/**
 * A map that is a user map, not one of the markers. The same answer as asking each marker test in
 * turn, but every check of a stored value passes here, so the object is looked at once and its
 * keys are listed only when it has a marker's key.
 */
export function isEncodedMap(value: Encoded | undefined): value is EncodedMap {
  if (!isPlainObject(value) || typeof value.__op__ === 'string') return false;
  if (typeof value.__real__ === 'number' || Array.isArray(value.__time__))
    return Object.keys(value).length !== 1;
  return true;
}

function checkNumber(value: number): void {
  if (!Number.isFinite(value))
    throw invalid(`${value} is not a value the store can keep (numbers must be finite)`);
}

function encodeNumber(value: number, kind: NumberKind): Encoded {
  checkNumber(value);
  if (kind === 'real' && Number.isSafeInteger(value)) return { __real__: Object.is(value, -0) ? 0 : value };
  if (kind === 'whole' && !Number.isSafeInteger(value)) throw invalid(`${value} is not a whole number`);
  return value;
}

export function encodeTimestamp(t: Timestamp): Encoded {
  return { __time__: [t.seconds, t.nanoseconds] };
}

function checkKey(key: string): void {
  if (key === '') throw invalid('A field name must not be empty');
  if (RESERVED_KEY.test(key)) throw invalid(`The field name "${key}" is reserved`);
}

/** Turns a writer's value into its wire form. `allowOps` admits server-computed values. */
export function encodeValue(value: unknown, allowOps: boolean, depth = 0): Encoded {
  if (depth > MAX_DEPTH) throw invalid(`Values may nest at most ${MAX_DEPTH} levels deep`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return encodeNumber(value, kindOfNumber(value));
  if (value instanceof RealNumber) return encodeNumber(value.value, 'real');
  if (value instanceof Timestamp) return encodeTimestamp(value);
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalid('An invalid Date cannot be stored');
    return encodeTimestamp(Timestamp.fromDate(value));
  }
  if (
    value instanceof ServerTimestampValue ||
    value instanceof IncrementValue ||
    value instanceof ArrayUnionValue ||
    value instanceof ArrayRemoveValue ||
    value instanceof DeleteFieldValue
  ) {
    if (!allowOps) throw invalid(`${value.op}() can only be used as a field of a write, not inside a list`);
    if (value instanceof ServerTimestampValue) return { __op__: 'serverTimestamp' };
    if (value instanceof DeleteFieldValue) return { __op__: 'delete' };
    if (value instanceof IncrementValue)
      return { __op__: 'increment', v: encodeNumber(value.by, value.kind) };
    const elements = value.elements.map((e) => encodeValue(e, false, depth + 1));
    return { __op__: value instanceof ArrayUnionValue ? 'arrayUnion' : 'arrayRemove', v: elements };
  }
  if (Array.isArray(value)) {
    return value.map((element) => {
      if (Array.isArray(element)) throw invalid('A list cannot hold a list directly');
      return encodeValue(element, false, depth + 1);
    });
  }
  if (isPlainObject(value)) {
    const out: EncodedMap = {};
    for (const key of Object.keys(value).sort()) {
      checkKey(key);
      const field = value[key];
      if (field === undefined) throw invalid(`The field "${key}" is undefined; use null or leave it out`);
      out[key] = encodeValue(field, allowOps, depth + 1);
    }
    return out;
  }
  throw invalid(
    `A ${typeof value === 'object' ? (value.constructor?.name ?? 'object') : typeof value} cannot be stored`,
  );
}

export function encodeFields(data: Record<string, unknown>): EncodedMap {
  if (!isPlainObject(data)) throw invalid('A document must be a map of fields');
  return encodeValue(data, true) as EncodedMap;
}

/**
 * Checks a value that arrived from outside (a client frame, the admin API) before it is applied:
 * shape, reserved keys, finite numbers, depth. Throws 'invalid-argument' with the reason.
 */
export function validateEncoded(value: unknown, allowOps: boolean, depth = 0): asserts value is Encoded {
  if (depth > MAX_DEPTH) throw invalid(`Values may nest at most ${MAX_DEPTH} levels deep`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') return checkNumber(value);
  if (Array.isArray(value)) {
    for (const element of value) {
      if (Array.isArray(element)) throw invalid('A list cannot hold a list directly');
      validateEncoded(element, false, depth + 1);
    }
    return;
  }
  if (!isPlainObject(value)) throw invalid('Not a JSON value');
  const keys = Object.keys(value);
  if ('__real__' in value) {
    if (keys.length !== 1 || typeof value.__real__ !== 'number') throw invalid('Malformed real number');
    checkNumber(value.__real__);
    return;
  }
  if ('__time__' in value) {
    const t = value.__time__;
    const ok =
      keys.length === 1 &&
      Array.isArray(t) &&
      t.length === 2 &&
      Number.isSafeInteger(t[0]) &&
      Number.isInteger(t[1]) &&
      (t[1] as number) >= 0 &&
      (t[1] as number) < 1e9;
    if (!ok) throw invalid('Malformed timestamp');
    return;
  }
  if ('__op__' in value) {
    if (!allowOps) throw invalid('A computed value can only be used as a field of a write');
    const op = value.__op__;
    if (op === 'serverTimestamp' || op === 'delete') {
      if (keys.length !== 1) throw invalid(`Malformed ${op}`);
      return;
    }
    if (op === 'increment') {
      const v = value.v as Encoded;
      if (keys.length !== 2 || !(typeof v === 'number' || (isPlainObject(v) && '__real__' in v))) {
        throw invalid('Malformed increment');
      }
      validateEncoded(v, false, depth + 1);
      return;
    }
    if (op === 'arrayUnion' || op === 'arrayRemove') {
      if (keys.length !== 2 || !Array.isArray(value.v)) throw invalid(`Malformed ${op}`);
      validateEncoded(value.v, false, depth + 1);
      return;
    }
    throw invalid(`Unknown computed value "${String(op)}"`);
  }
  for (const key of keys) {
    checkKey(key);
    validateEncoded(value[key], allowOps, depth + 1);
  }
}

export function numberOf(value: Encoded | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (value !== undefined && isRealMarker(value)) return value.__real__;
  return undefined;
}

export function kindOf(value: Encoded | undefined): NumberKind | undefined {
  if (typeof value === 'number') return kindOfNumber(value);
  if (value !== undefined && isRealMarker(value)) return 'real';
  return undefined;
}

/** A number in its stored form with the given kind. */
export function encodeNumberOfKind(value: number, kind: NumberKind): Encoded {
  return kind === 'real' && Number.isSafeInteger(value) ? { __real__: value } : value;
}

/** The field at a dotted path ("players.abc.ready"), or undefined. */
export function fieldAt(data: EncodedMap | null | undefined, fieldPath: string): Encoded | undefined {
  let current: Encoded | undefined = data ?? undefined;
  for (const segment of fieldPath.split('.')) {
    if (!isEncodedMap(current)) return undefined;
    current = current[segment];
  }
  return current;
}

/** The reader's form: plain numbers, `Timestamp`s, lists and maps (keys in stored order). */
export function decodeValue(value: Encoded): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isRealMarker(value)) return value.__real__;
  if (isTimeMarker(value)) return new Timestamp(value.__time__[0], value.__time__[1]);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) out[key] = decodeValue(value[key] as Encoded);
  return out;
}

function isSortedDeep(value: Encoded): boolean {
  if (Array.isArray(value)) return value.every(isSortedDeep);
  if (!isEncodedMap(value)) return true;
  let previous: string | null = null;
  for (const key in value) {
    if (previous !== null && previous > key) return false;
    previous = key;
    if (!isSortedDeep(value[key] as Encoded)) return false;
  }
  return true;
}

/** Sorts a map's keys (recursively), so a stored map always has one order. */
export function sortKeys(value: Encoded): Encoded {
  if (isSortedDeep(value)) return value;
  if (Array.isArray(value)) return value.map(sortKeys);
  if (!isEncodedMap(value)) return value;
  const out: EncodedMap = {};
  for (const key of Object.keys(value).sort()) out[key] = sortKeys(value[key] as Encoded);
  return out;
}

// Ordering of values across types, as the document store orders them.
function typeRank(value: Encoded): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number' || isRealMarker(value)) return 2;
  if (isTimeMarker(value)) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

function compareStrings(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: Encoded, b: Encoded): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return Math.sign((numberOf(a) as number) - (numberOf(b) as number));
    case 3: {
      const ta = (a as { __time__: [number, number] }).__time__;
      const tb = (b as { __time__: [number, number] }).__time__;
      return Math.sign(ta[0] - tb[0]) || Math.sign(ta[1] - tb[1]);
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const la = a as Encoded[];
      const lb = b as Encoded[];
      for (let i = 0; i < Math.min(la.length, lb.length); i++) {
        const c = compareValues(la[i] as Encoded, lb[i] as Encoded);
        if (c !== 0) return c;
      }
      return la.length - lb.length;
    }
    default: {
      const ma = a as EncodedMap;
      const mb = b as EncodedMap;
      const ka = Object.keys(ma).sort();
      const kb = Object.keys(mb).sort();
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const c = compareStrings(ka[i] as string, kb[i] as string);
        if (c !== 0) return c;
        const v = compareValues(ma[ka[i] as string] as Encoded, mb[kb[i] as string] as Encoded);
        if (v !== 0) return v;
      }
      return ka.length - kb.length;
    }
  }
}

/**
 * Exact equality of stored values, number kinds included: what comparing their JSON texts says
 * (maps with the same keys in the same order), without making the texts.
 */
export function identical(a: Encoded | undefined, b: Encoded | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!identical(a[i], b[i])) return false;
    return true;
  }
  const keys = Object.keys(a);
  const other = Object.keys(b);
  if (keys.length !== other.length) return false;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    if (key !== other[i] || !identical(a[key], b[key])) return false;
  }
  return true;
}

/** Equality as the store sees it: 1 equals 1.0, map key order does not matter. */
export function valuesEqual(a: Encoded, b: Encoded): boolean {
  return compareValues(a, b) === 0;
}
