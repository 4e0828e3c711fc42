// The document store over Cloud Firestore. References and snapshots wrap the SDK's own objects;
// every value passes through the translation in `firestore-values.ts` on its way in and out.
import * as fs from 'firebase/firestore';
import type {
  CloudFirestore,
  CollectionReference,
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryConstraint,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  SnapshotMetadata,
  SnapshotObserver,
  Transaction,
  TransactionOptions,
  Unsubscribe,
  WriteBatch,
} from '../documents';
import { DOCUMENT_ID } from '../documents';
import { CloudError } from '../errors';
import type { NumberKind } from '../values';
import { fromFirebaseError, toCloudError } from './firebase-errors';
import {
  fromFirestoreValue,
  numberKindOfSnapshot,
  toFirestoreData,
  toFirestoreValue,
} from './firestore-values';

/** A pending server timestamp reads as the local estimate rather than null. */
const READ_OPTIONS: fs.SnapshotOptions = { serverTimestamps: 'estimate' };

const DEFAULT_MAX_ATTEMPTS = 5;

function guard<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw toCloudError(error, 'invalid-argument');
  }
}

async function settle<T>(promise: Promise<T>): Promise<T> {
  try {
    return await promise;
  } catch (error) {
    throw toCloudError(error);
  }
}

class FirebaseCollectionReference implements CollectionReference {
  readonly type = 'collection';
  constructor(
    readonly firestore: FirebaseFirestore,
    readonly native: fs.CollectionReference,
  ) {}
  get id(): string {
    return this.native.id;
  }
  get path(): string {
    return this.native.path;
  }
  get parent(): DocumentReference | null {
    const parent = this.native.parent;
    return parent ? new FirebaseDocumentReference(this.firestore, parent) : null;
  }
}

class FirebaseDocumentReference implements DocumentReference {
  readonly type = 'document';
  constructor(
    readonly firestore: FirebaseFirestore,
    readonly native: fs.DocumentReference,
  ) {}
  get id(): string {
    return this.native.id;
  }
  get path(): string {
    return this.native.path;
  }
  get parent(): CollectionReference {
    return new FirebaseCollectionReference(this.firestore, this.native.parent);
  }
}

class FirebaseQuery implements Query {
  readonly type = 'query';
  constructor(
    readonly firestore: FirebaseFirestore,
    readonly native: fs.Query,
  ) {}
}

function metadataOf(metadata: fs.SnapshotMetadata): SnapshotMetadata {
  return { hasPendingWrites: metadata.hasPendingWrites, fromCache: metadata.fromCache };
}

class FirebaseDocumentSnapshot implements DocumentSnapshot {
  private fields: DocumentData | undefined | null = null;
  constructor(
    private readonly native: fs.DocumentSnapshot,
    readonly ref: DocumentReference,
  ) {}
  get id(): string {
    return this.native.id;
  }
  get metadata(): SnapshotMetadata {
    return metadataOf(this.native.metadata);
  }
  exists(): boolean {
    return this.native.exists();
  }
  data(): DocumentData | undefined {
    if (this.fields === null) {
      const raw = this.native.data(READ_OPTIONS);
      this.fields = raw === undefined ? undefined : (fromFirestoreValue(raw) as DocumentData);
    }
    return this.fields;
  }
  get(fieldPath: string): unknown {
    if (!this.native.exists()) return undefined;
    const value: unknown = guard(() => this.native.get(fieldPath, READ_OPTIONS));
    return value === undefined ? undefined : fromFirestoreValue(value);
  }
  kindOf(fieldPath: string): NumberKind | undefined {
    return numberKindOfSnapshot(this.native, fieldPath);
  }
}

class FirebaseQueryDocumentSnapshot extends FirebaseDocumentSnapshot implements QueryDocumentSnapshot {
  override data(): DocumentData {
    return super.data() ?? {};
  }
}

class FirebaseQuerySnapshot implements QuerySnapshot {
  private documents: readonly QueryDocumentSnapshot[] | null = null;
  private changes: readonly DocumentChange[] | null = null;
  constructor(
    private readonly firestore: FirebaseFirestore,
    private readonly native: fs.QuerySnapshot,
    readonly query: Query,
  ) {}
  get docs(): readonly QueryDocumentSnapshot[] {
    this.documents ??= this.native.docs.map((doc) => this.firestore.wrapQueryDocument(doc));
    return this.documents;
  }
  get size(): number {
    return this.native.size;
  }
  get empty(): boolean {
    return this.native.empty;
  }
  get metadata(): SnapshotMetadata {
    return metadataOf(this.native.metadata);
  }
  docChanges(): readonly DocumentChange[] {
    this.changes ??= this.native.docChanges().map((change) => ({
      type: change.type,
      doc: this.firestore.wrapQueryDocument(change.doc),
      oldIndex: change.oldIndex,
      newIndex: change.newIndex,
    }));
    return this.changes;
  }
  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((doc) => callback(doc));
  }
}

/**
 * Errors raised inside the caller's transaction function are left as the SDK raised them: the SDK
 * decides from their code whether to run the function again. The outcome is translated once.
 */
class FirebaseTransaction implements Transaction {
  constructor(
    private readonly firestore: FirebaseFirestore,
    private readonly native: fs.Transaction,
  ) {}
  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const target = this.firestore.nativeDocument(ref);
    return this.firestore.wrapDocument(await this.native.get(target));
  }
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    const target = this.firestore.nativeDocument(ref);
    const fields = toFirestoreData(data);
    guard(() =>
      options?.merge ? this.native.set(target, fields, { merge: true }) : this.native.set(target, fields),
    );
    return this;
  }
  update(ref: DocumentReference, data: DocumentData): Transaction {
    const target = this.firestore.nativeDocument(ref);
    const fields = toFirestoreData(data);
    guard(() => this.native.update(target, fields));
    return this;
  }
  delete(ref: DocumentReference): Transaction {
    this.native.delete(this.firestore.nativeDocument(ref));
    return this;
  }
}

class FirebaseWriteBatch implements WriteBatch {
  constructor(
    private readonly firestore: FirebaseFirestore,
    private readonly native: fs.WriteBatch,
  ) {}
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    const target = this.firestore.nativeDocument(ref);
    const fields = toFirestoreData(data);
    guard(() =>
      options?.merge ? this.native.set(target, fields, { merge: true }) : this.native.set(target, fields),
    );
    return this;
  }
  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    const target = this.firestore.nativeDocument(ref);
    const fields = toFirestoreData(data);
    guard(() => this.native.update(target, fields));
    return this;
  }
  delete(ref: DocumentReference): WriteBatch {
    guard(() => this.native.delete(this.firestore.nativeDocument(ref)));
    return this;
  }
  commit(): Promise<void> {
    return settle(this.native.commit());
  }
}

/** One query constraint of the interface as the SDK's constraint. */
export function toFirestoreConstraint(constraint: QueryConstraint): fs.QueryConstraint {
  const field = (name: string): string | fs.FieldPath => (name === DOCUMENT_ID ? fs.documentId() : name);
  switch (constraint.type) {
    case 'where':
      return fs.where(
        field(constraint.field),
        constraint.op,
        toFirestoreValue(constraint.value, constraint.field),
      );
    case 'orderBy':
      return fs.orderBy(field(constraint.field), constraint.direction);
    case 'limit':
      return fs.limit(constraint.limit);
  }
}

function reportListenerError(error: CloudError): void {
  console.error('[cloud] Listener failed: ' + error.message);
}

export class FirebaseFirestore implements CloudFirestore {
  private closed = false;

  /**
   * @param isOffline whether the device reports no network; transactions then fail at once, as
   *   the interface promises, instead of after the SDK's own retries.
   */
  constructor(
    readonly native: fs.Firestore,
    private readonly isOffline: () => boolean = () => false,
  ) {}

  /** Listeners hear nothing more once the client is closed (the SDK fails them as it shuts down). */
  markClosed(): void {
    this.closed = true;
  }

  nativeDocument(ref: DocumentReference): fs.DocumentReference {
    if (!(ref instanceof FirebaseDocumentReference) || ref.firestore !== this) {
      throw new CloudError('invalid-argument', `The reference ${ref.path} belongs to another client.`);
    }
    return ref.native;
  }

  private nativeCollection(ref: CollectionReference): fs.CollectionReference {
    if (!(ref instanceof FirebaseCollectionReference) || ref.firestore !== this) {
      throw new CloudError('invalid-argument', `The reference ${ref.path} belongs to another client.`);
    }
    return ref.native;
  }

  private nativeQuery(query: Query): fs.Query {
    if (
      (query instanceof FirebaseQuery || query instanceof FirebaseCollectionReference) &&
      query.firestore === this
    ) {
      return query.native;
    }
    throw new CloudError('invalid-argument', 'The query belongs to another client.');
  }

  wrapDocument(snapshot: fs.DocumentSnapshot): DocumentSnapshot {
    return new FirebaseDocumentSnapshot(snapshot, new FirebaseDocumentReference(this, snapshot.ref));
  }

  wrapQueryDocument(snapshot: fs.QueryDocumentSnapshot): QueryDocumentSnapshot {
    return new FirebaseQueryDocumentSnapshot(snapshot, new FirebaseDocumentReference(this, snapshot.ref));
  }

  collection(path: string, ...pathSegments: string[]): CollectionReference {
    return new FirebaseCollectionReference(
      this,
      guard(() => fs.collection(this.native, path, ...pathSegments)),
    );
  }

  doc(path: string, ...pathSegments: string[]): DocumentReference {
    return new FirebaseDocumentReference(
      this,
      guard(() => fs.doc(this.native, path, ...pathSegments)),
    );
  }

  newDoc(collection: CollectionReference): DocumentReference {
    return new FirebaseDocumentReference(this, fs.doc(this.nativeCollection(collection)));
  }

  query(query: Query, ...constraints: QueryConstraint[]): Query {
    const base = this.nativeQuery(query);
    return new FirebaseQuery(
      this,
      guard(() => fs.query(base, ...constraints.map(toFirestoreConstraint))),
    );
  }

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    return this.wrapDocument(await settle(fs.getDoc(this.nativeDocument(ref))));
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    return new FirebaseQuerySnapshot(this, await settle(fs.getDocs(this.nativeQuery(query))), query);
  }

  onSnapshot(ref: DocumentReference, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe;
  onSnapshot(query: Query, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe;
  onSnapshot(
    target: DocumentReference | Query,
    observer: SnapshotObserver<DocumentSnapshot> | SnapshotObserver<QuerySnapshot>,
  ): Unsubscribe {
    const onError = (error: unknown): void => {
      if (this.closed) return;
      const failure = toCloudError(error);
      if (observer.error) observer.error(failure);
      else reportListenerError(failure);
    };
    if (target.type === 'document') {
      const next = observer.next as (snapshot: DocumentSnapshot) => void;
      return fs.onSnapshot(
        this.nativeDocument(target as DocumentReference),
        (snapshot) => next(this.wrapDocument(snapshot)),
        onError,
      );
    }
    const next = observer.next as (snapshot: QuerySnapshot) => void;
    return fs.onSnapshot(
      this.nativeQuery(target),
      (snapshot) => next(new FirebaseQuerySnapshot(this, snapshot, target)),
      onError,
    );
  }

  setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
    const target = this.nativeDocument(ref);
    const fields = toFirestoreData(data);
    return settle(options?.merge ? fs.setDoc(target, fields, { merge: true }) : fs.setDoc(target, fields));
  }

  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    const target = this.nativeDocument(ref);
    return settle(fs.updateDoc(target, toFirestoreData(data)));
  }

  async addDoc(collection: CollectionReference, data: DocumentData): Promise<DocumentReference> {
    const target = this.nativeCollection(collection);
    return new FirebaseDocumentReference(this, await settle(fs.addDoc(target, toFirestoreData(data))));
  }

  deleteDoc(ref: DocumentReference): Promise<void> {
    return settle(fs.deleteDoc(this.nativeDocument(ref)));
  }

  async runTransaction<T>(
    update: (transaction: Transaction) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T> {
    const maxAttempts = options?.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
    if (!Number.isInteger(maxAttempts) || maxAttempts < 1) {
      throw new CloudError('invalid-argument', `maxAttempts must be a whole number of 1 or more.`);
    }
    if (this.isOffline()) {
      throw new CloudError('unavailable', 'The device is offline; a transaction needs a connection.');
    }
    try {
      return await fs.runTransaction(
        this.native,
        (transaction) => update(new FirebaseTransaction(this, transaction)),
        { maxAttempts },
      );
    } catch (error) {
      throw fromFirebaseError(error) ?? error;
    }
  }

  writeBatch(): WriteBatch {
    return new FirebaseWriteBatch(this, fs.writeBatch(this.native));
  }
}
