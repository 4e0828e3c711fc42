import type { NumberKind } from './values';

export type Unsubscribe = () => void;

/** A document's fields as writers give them and snapshots return them. */
export type DocumentData = Record<string, unknown>;

/**
 * References are made by one client instance and only work with it: passing a reference to
 * another instance fails with 'invalid-argument'. Paths are slash-separated, e.g. "users/abc".
 */
export interface DocumentReference {
  readonly type: 'document';
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  readonly firestore: CloudFirestore;
}

export interface Query {
  readonly type: 'query' | 'collection';
  readonly firestore: CloudFirestore;
}

export interface CollectionReference extends Query {
  readonly type: 'collection';
  readonly id: string;
  readonly path: string;
  /** The document a sub-collection hangs under; null for a top-level collection. */
  readonly parent: DocumentReference | null;
}

/** The field name that stands for the document id in `where` and `orderBy`. */
export const DOCUMENT_ID = '__name__';

export type WhereOp = '==' | 'in';

export type QueryConstraint =
  | { readonly type: 'where'; readonly field: string; readonly op: WhereOp; readonly value: unknown }
  | { readonly type: 'orderBy'; readonly field: string; readonly direction: 'asc' | 'desc' }
  | { readonly type: 'limit'; readonly limit: number };

export interface SnapshotMetadata {
  /** True while local writes to this document have not been acknowledged by the server. */
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  exists(): boolean;
  /** The fields with plain numbers, timestamps as `Timestamp`, maps with sorted keys; undefined when missing. */
  data(): DocumentData | undefined;
  /** One field by name or dotted path; undefined when missing. */
  get(fieldPath: string): unknown;
  /**
   * Whether the number at `fieldPath` is stored whole or real; undefined when it is not a number.
   * A numeric segment picks a list element ("payments.0.amount") where the adapter keeps kinds.
   */
  kindOf(fieldPath: string): NumberKind | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** Position before the change (-1 for added) and after it (-1 for removed). */
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly query: Query;
  /** The whole current result, in the query's order. */
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  /** What changed since the previous snapshot of this listener (everything is added on the first). */
  docChanges(): readonly DocumentChange[];
  forEach(callback: (doc: QueryDocumentSnapshot) => void): void;
}

export interface SetOptions {
  /** Change only the named fields; nested maps merge field by field. */
  readonly merge?: boolean;
}

export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  /** Dotted keys reach into nested maps ("players.abc.ready"). Fails if the document is missing. */
  update(ref: DocumentReference, data: DocumentData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** Applies every write or none. */
  commit(): Promise<void>;
}

export interface TransactionOptions {
  /** Attempts before giving up with 'aborted' (default 5). */
  readonly maxAttempts?: number;
}

export type SnapshotObserver<T> = {
  readonly next: (snapshot: T) => void;
  readonly error?: (error: Error) => void;
};

/**
 * The document store of one client instance. The method names follow Firebase's modular API;
 * `functions.ts` offers the same calls as free functions that find the instance from a reference.
 */
export interface CloudFirestore {
  collection(path: string, ...pathSegments: string[]): CollectionReference;
  doc(path: string, ...pathSegments: string[]): DocumentReference;
  /** A new reference with a generated id (20 letters and digits) in the collection. */
  newDoc(collection: CollectionReference): DocumentReference;
  query(query: Query, ...constraints: QueryConstraint[]): Query;

  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  getDocs(query: Query): Promise<QuerySnapshot>;
  onSnapshot(ref: DocumentReference, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe;
  onSnapshot(query: Query, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe;

  setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void>;
  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  addDoc(collection: CollectionReference, data: DocumentData): Promise<DocumentReference>;
  deleteDoc(ref: DocumentReference): Promise<void>;

  /**
   * Runs `update` against a consistent view: the writes commit only if no document it read has
   * changed since; otherwise it runs again, with jittered exponential back-off, up to 5 attempts
   * within 30 s. Fails at once with 'unavailable' while the client is disconnected.
   */
  runTransaction<T>(
    update: (transaction: Transaction) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T>;
  writeBatch(): WriteBatch;
}
