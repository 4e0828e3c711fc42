// Translation of document values between the cloud interface and Firestore's web SDK. Pure
// functions: they build Firestore values and field transforms but never talk to a server.
import {
  Bytes,
  DocumentReference as FirestoreDocumentReference,
  GeoPoint,
  Timestamp as FirestoreTimestamp,
  VectorValue,
  arrayRemove as firestoreArrayRemove,
  arrayUnion as firestoreArrayUnion,
  deleteField as firestoreDeleteField,
  increment as firestoreIncrement,
  serverTimestamp as firestoreServerTimestamp,
} from 'firebase/firestore';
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

function describe(path: string): string {
  return path === '' ? 'the document' : `field "${path}"`;
}

/**
 * A value as the caller wrote it -> the value to hand to Firestore. Firestore stores a number as
 * an integer whenever it is a safe integer, so a real mark on an integral value (`real(1000)`) is
 * lost: it is written as the integer 1000. Non-integral values are stored as doubles anyway.
 */
export function toFirestoreValue(value: unknown, path = ''): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (value instanceof RealNumber) return value.value;
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) {
      throw new CloudError('invalid-argument', `Invalid date in ${describe(path)}.`);
    }
    return FirestoreTimestamp.fromDate(value);
  }
  if (value instanceof ServerTimestampValue) return firestoreServerTimestamp();
  if (value instanceof IncrementValue) return firestoreIncrement(value.by);
  if (value instanceof ArrayUnionValue) {
    return firestoreArrayUnion(...value.elements.map((e) => toFirestoreValue(e, path)));
  }
  if (value instanceof ArrayRemoveValue) {
    return firestoreArrayRemove(...value.elements.map((e) => toFirestoreValue(e, path)));
  }
  if (value instanceof DeleteFieldValue) return firestoreDeleteField();
  if (Array.isArray(value)) return value.map((e, i) => toFirestoreValue(e, `${path}[${i}]`));
  if (isPlainObject(value)) return toFirestoreData(value, path);
  const kind = value === undefined ? 'undefined' : typeof value === 'object' ? 'an object' : typeof value;
  throw new CloudError('invalid-argument', `Unsupported value (${kind}) in ${describe(path)}.`);
}

/** A document's fields (or an update's dotted keys) -> Firestore data. */
export function toFirestoreData(data: Readonly<Record<string, unknown>>, path = ''): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    out[key] = toFirestoreValue(value, path === '' ? key : `${path}.${key}`);
  }
  return out;
}

/**
 * A value read from Firestore -> the interface's form: timestamps as our `Timestamp`, maps as
 * plain objects with their keys sorted, so every phone walks a map in the same order. Types the
 * records never hold are turned into plain data rather than leaking SDK classes.
 */
export function fromFirestoreValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return value.toUint8Array();
  if (value instanceof FirestoreDocumentReference) return value.path;
  if (value instanceof VectorValue) return value.toArray();
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) {
    out[key] = fromFirestoreValue((value as Record<string, unknown>)[key]);
  }
  return out;
}

type ProtoValue = {
  readonly integerValue?: unknown;
  readonly doubleValue?: unknown;
  readonly mapValue?: { readonly fields?: Readonly<Record<string, ProtoValue>> };
  readonly [otherKind: string]: unknown;
};

/**
 * Whether the number at a dotted path of a document's stored fields (Firestore's wire form, as
 * `integerValue` / `doubleValue`) is whole or real; undefined when there is no number there.
 */
export function numberKindInFields(
  fields: Readonly<Record<string, ProtoValue>> | undefined,
  fieldPath: string,
): NumberKind | undefined {
  let current: ProtoValue | undefined;
  let map = fields;
  for (const segment of fieldPath.split('.')) {
    current = map?.[segment];
    if (current === undefined) return undefined;
    map = current.mapValue?.fields;
  }
  if (current === undefined) return undefined;
  if ('integerValue' in current) return 'whole';
  if ('doubleValue' in current) return 'real';
  return undefined;
}

/**
 * The kind of a number read from a Firestore snapshot. The SDK hands back plain numbers, so the
 * stored kind is read from the snapshot's wire-form fields (`_fieldsProto`, present on every
 * snapshot class of the SDK but not part of its typed surface). Should a later SDK drop it, the
 * kind is judged from the value as a plain number would be written.
 */
export function numberKindOfSnapshot(
  snapshot: { get(fieldPath: string): unknown },
  fieldPath: string,
): NumberKind | undefined {
  const fieldsProto = (snapshot as { _fieldsProto?: unknown })._fieldsProto;
  if (typeof fieldsProto === 'function') {
    const fields = (fieldsProto as () => Readonly<Record<string, ProtoValue>> | undefined).call(snapshot);
    return numberKindInFields(fields, fieldPath);
  }
  const value = snapshot.get(fieldPath);
  return typeof value === 'number' ? kindOfNumber(value) : undefined;
}
