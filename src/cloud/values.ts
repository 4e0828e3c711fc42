import { Timestamp } from './timestamp';

/**
 * Numbers keep their kind. JavaScript has one number type, but the document store tells a whole
 * 1000 from a real 1000.0 and screens print them differently. A plain number is written as whole
 * when it is an integer and as real otherwise; `real(1000)` marks an integral value as real.
 * Snapshots hand back plain numbers and report the kind through `kindOf(field)`.
 */
export type NumberKind = 'whole' | 'real';

export class RealNumber {
  constructor(readonly value: number) {}
}

/** Marks a number as real so that a whole-looking value such as 1000 is stored as 1000.0. */
export function real(value: number): RealNumber {
  return new RealNumber(value);
}

/** The kind a plain number is written with when it carries no mark. */
export function kindOfNumber(value: number): NumberKind {
  return Number.isSafeInteger(value) && !Object.is(value, -0) ? 'whole' : 'real';
}

/** The value to write so that `value` is stored with `kind` (used to keep a stored kind). */
export function withKind(value: number, kind: NumberKind): number | RealNumber {
  return kind === 'real' ? real(value) : value;
}

/** A map as a writer gives it: an object literal, not an array, a class instance or null. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Values the document store computes when it applies a write. */
export type FieldValue =
  ServerTimestampValue | IncrementValue | ArrayUnionValue | ArrayRemoveValue | DeleteFieldValue;

export class ServerTimestampValue {
  readonly op = 'serverTimestamp';
}

export class IncrementValue {
  readonly op = 'increment';
  constructor(
    readonly by: number,
    readonly kind: NumberKind,
  ) {}
}

export class ArrayUnionValue {
  readonly op = 'arrayUnion';
  constructor(readonly elements: readonly unknown[]) {}
}

export class ArrayRemoveValue {
  readonly op = 'arrayRemove';
  constructor(readonly elements: readonly unknown[]) {}
}

export class DeleteFieldValue {
  readonly op = 'deleteField';
}

/** The server's time when the write is applied. */
export function serverTimestamp(): ServerTimestampValue {
  return new ServerTimestampValue();
}

/**
 * Adds to the stored number atomically (negative to subtract). Whole plus whole stays whole;
 * anything with a real is real. A missing or non-numeric field counts as 0 of the increment's kind.
 */
export function increment(by: number | RealNumber): IncrementValue {
  return by instanceof RealNumber
    ? new IncrementValue(by.value, 'real')
    : new IncrementValue(by, kindOfNumber(by));
}

/** Appends each element not already in the stored list (a missing field becomes the list). */
export function arrayUnion(...elements: unknown[]): ArrayUnionValue {
  return new ArrayUnionValue(elements);
}

/** Removes every occurrence of each element from the stored list. */
export function arrayRemove(...elements: unknown[]): ArrayRemoveValue {
  return new ArrayRemoveValue(elements);
}

/** Removes the field in an update or a merge. */
export function deleteField(): DeleteFieldValue {
  return new DeleteFieldValue();
}

export function isFieldValue(value: unknown): value is FieldValue {
  return (
    value instanceof ServerTimestampValue ||
    value instanceof IncrementValue ||
    value instanceof ArrayUnionValue ||
    value instanceof ArrayRemoveValue ||
    value instanceof DeleteFieldValue
  );
}

/** What a writer may put in a document: JSON values, timestamps, dates, marked reals, field values. */
export type WriteValue =
  | null
  | boolean
  | number
  | string
  | RealNumber
  | Timestamp
  | Date
  | FieldValue
  | readonly WriteValue[]
  | { readonly [key: string]: WriteValue };

/** The placeholder a realtime path stores as the server's time in milliseconds. */
export const REALTIME_SERVER_TIMESTAMP = Object.freeze({ '.sv': 'timestamp' } as const);

export function realtimeServerTimestamp(): { readonly '.sv': 'timestamp' } {
  return REALTIME_SERVER_TIMESTAMP;
}
