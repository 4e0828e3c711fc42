// Snapshots of the embedded document store. They hold the stored form, so they can tell a
// reader whether a number is whole or real; `data()` gives plain values.
import type {
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
} from '../documents';
import type { NumberKind } from '../values';
import { decodeValue, fieldAt, isEncodedMap, kindOf, type Encoded, type EncodedMap } from './codec';

const METADATA: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });

export class EmbeddedDocSnapshot implements QueryDocumentSnapshot {
  readonly metadata = METADATA;

  constructor(
    readonly ref: DocumentReference,
    /** Stored fields; null when the document does not exist. */
    readonly fields: EncodedMap | null,
    readonly version: number,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.fields !== null;
  }

  data(): DocumentData {
    return (this.fields ? decodeValue(this.fields) : undefined) as DocumentData;
  }

  get(fieldPath: string): unknown {
    const value = fieldAt(this.fields, fieldPath);
    return value === undefined ? undefined : decodeValue(value);
  }

  kindOf(fieldPath: string): NumberKind | undefined {
    return kindOf(elementAt(this.fields, fieldPath));
  }
}

/** Like `fieldAt`, and a numeric segment also picks a list's element ("payments.0.amount"). */
function elementAt(data: EncodedMap | null, fieldPath: string): Encoded | undefined {
  let current: Encoded | undefined = data ?? undefined;
  for (const segment of fieldPath.split('.')) {
    if (Array.isArray(current) && /^\d+$/.test(segment)) current = current[Number(segment)];
    else if (isEncodedMap(current)) current = current[segment];
    else return undefined;
  }
  return current;
}

export class EmbeddedQuerySnapshot implements QuerySnapshot {
  readonly metadata = METADATA;

  constructor(
    readonly query: Query,
    readonly docs: readonly QueryDocumentSnapshot[],
    private readonly changes: readonly DocumentChange[],
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  docChanges(): readonly DocumentChange[] {
    return this.changes;
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((doc) => callback(doc));
  }
}

export type { DocumentSnapshot };
