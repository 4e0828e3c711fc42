// The document store's calls as free functions, in the shape of Firebase's modular API. Each one
// finds its client instance from the reference it is given.
import type {
  CloudFirestore,
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryConstraint,
  QuerySnapshot,
  SetOptions,
  Transaction,
  TransactionOptions,
  Unsubscribe,
  WhereOp,
  WriteBatch,
} from './documents';
import { DOCUMENT_ID } from './documents';

function isFirestore(
  value: CloudFirestore | DocumentReference | CollectionReference,
): value is CloudFirestore {
  return !('type' in value);
}

/** `collection(db, "users")`, or a sub-collection: `collection(userRef, "investments")`. */
export function collection(
  parent: CloudFirestore | DocumentReference,
  path: string,
  ...pathSegments: string[]
): CollectionReference {
  if (isFirestore(parent)) return parent.collection(path, ...pathSegments);
  return parent.firestore.collection(parent.path, path, ...pathSegments);
}

/** `doc(db, "users", uid)`, `doc(collectionRef, id)`, or `doc(collectionRef)` for a generated id. */
export function doc(
  parent: CloudFirestore | CollectionReference,
  path?: string,
  ...pathSegments: string[]
): DocumentReference {
  if (isFirestore(parent)) {
    if (path === undefined) throw new TypeError('doc(db) needs a path');
    return parent.doc(path, ...pathSegments);
  }
  if (path === undefined) return parent.firestore.newDoc(parent);
  return parent.firestore.doc(parent.path, path, ...pathSegments);
}

export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  return base.firestore.query(base, ...constraints);
}

export function where(field: string, op: WhereOp, value: unknown): QueryConstraint {
  return { type: 'where', field, op, value };
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return { type: 'orderBy', field, direction };
}

export function limit(count: number): QueryConstraint {
  return { type: 'limit', limit: count };
}

/** Stands for the document id in `where(documentId(), "in", ids)` and `orderBy`. */
export function documentId(): string {
  return DOCUMENT_ID;
}

export function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  return ref.firestore.getDoc(ref);
}

export function getDocs(q: Query): Promise<QuerySnapshot> {
  return q.firestore.getDocs(q);
}

export function onSnapshot(
  ref: DocumentReference,
  next: (snapshot: DocumentSnapshot) => void,
  error?: (error: Error) => void,
): Unsubscribe;
export function onSnapshot(
  q: Query,
  next: (snapshot: QuerySnapshot) => void,
  error?: (error: Error) => void,
): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Query,
  next: ((snapshot: DocumentSnapshot) => void) | ((snapshot: QuerySnapshot) => void),
  error?: (error: Error) => void,
): Unsubscribe {
  if (target.type === 'document') {
    return target.firestore.onSnapshot(target, { next: next as (s: DocumentSnapshot) => void, error });
  }
  return target.firestore.onSnapshot(target, { next: next as (s: QuerySnapshot) => void, error });
}

export function setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
  return ref.firestore.setDoc(ref, data, options);
}

export function updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
  return ref.firestore.updateDoc(ref, data);
}

export function addDoc(ref: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  return ref.firestore.addDoc(ref, data);
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return ref.firestore.deleteDoc(ref);
}

export function runTransaction<T>(
  db: CloudFirestore,
  update: (transaction: Transaction) => Promise<T>,
  options?: TransactionOptions,
): Promise<T> {
  return db.runTransaction(update, options);
}

export function writeBatch(db: CloudFirestore): WriteBatch {
  return db.writeBatch();
}
