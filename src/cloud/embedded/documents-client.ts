// The document store of the embedded client: references, reads, listeners that keep their result
// across reconnects, writes (kept in order while disconnected), transactions and batches.
import type {
  CloudFirestore,
  CollectionReference,
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryConstraint,
  QuerySnapshot,
  SetOptions,
  SnapshotObserver,
  Transaction,
  TransactionOptions,
  Unsubscribe,
  WriteBatch,
} from '../documents';
import { CloudError } from '../errors';
import { toCloudError, type Connection } from './connection';
import { EmbeddedCollectionRef, EmbeddedDocRef, EmbeddedQuery, checkConstraint } from './document-refs';
import { EmbeddedDocSnapshot, EmbeddedQuerySnapshot } from './document-snapshots';
import { autoId, deleteWrite, setWrite, updateWrite } from './document-writes';
import { joinPath } from './paths';
import type { EncodedMap } from './codec';
import { applyPatch } from './document-patch';
import type { WireChange, WireDoc, WirePatch, WireWrite } from './protocol';
import { queryComparator, type WireQuery } from './query-engine';
import { EmbeddedTransaction, EmbeddedWriteBatch, runWithRetries } from './transactions';

type DocListener = {
  readonly s: number;
  readonly ref: EmbeddedDocRef;
  readonly observer: SnapshotObserver<DocumentSnapshot>;
  version: number | null;
  /** The fields of the last snapshot, which the server's changes apply to. */
  fields: EncodedMap | null;
};

type QueryListener = {
  readonly s: number;
  readonly query: EmbeddedQuery;
  readonly wire: WireQuery;
  readonly compare: (a: { id: string; data: object }, b: { id: string; data: object }) => number;
  readonly observer: SnapshotObserver<QuerySnapshot>;
  rows: EmbeddedDocSnapshot[];
  readonly byId: Map<string, EmbeddedDocSnapshot>;
  fired: boolean;
};

function notify<T>(observer: SnapshotObserver<T>, value: T): void {
  try {
    observer.next(value);
  } catch (error) {
    console.error('Error in snapshot listener: ', error);
  }
}

function fail(observer: { error?: (e: Error) => void }, error: Error): void {
  if (observer.error) {
    try {
      observer.error(error);
    } catch (e) {
      console.error('Error in snapshot error handler: ', e);
    }
  } else {
    console.error('Snapshot listener failed: ', error.message);
  }
}

export class EmbeddedFirestore implements CloudFirestore {
  private seq = 0;
  private readonly docListeners = new Map<number, DocListener>();
  private readonly queryListeners = new Map<number, QueryListener>();

  constructor(
    private readonly connection: () => Connection,
    private readonly nextSubscription: () => number,
    private readonly random: () => number = Math.random,
  ) {}

  collection(path: string, ...pathSegments: string[]): CollectionReference {
    return new EmbeddedCollectionRef(this, joinPath([path, ...pathSegments]));
  }

  doc(path: string, ...pathSegments: string[]): DocumentReference {
    return new EmbeddedDocRef(this, joinPath([path, ...pathSegments]));
  }

  newDoc(collection: CollectionReference): DocumentReference {
    return new EmbeddedDocRef(this, `${this.ownCollection(collection).path}/${autoId()}`);
  }

  query(query: Query, ...constraints: QueryConstraint[]): Query {
    const q = this.ownQuery(query);
    constraints.forEach(checkConstraint);
    return new EmbeddedQuery(this, q.collectionPath, [...q.constraints, ...constraints]);
  }

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    const r = this.ownDoc(ref);
    const answer = (await this.connection().request('get', { path: r.path })) as { doc: WireDoc | null };
    return new EmbeddedDocSnapshot(r, answer.doc?.d ?? null, answer.doc?.v ?? 0);
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    const q = this.ownQuery(query);
    const answer = (await this.connection().request('query', { q: q.toWire() })) as { docs: WireDoc[] };
    const docs = answer.docs.map((d) => new EmbeddedDocSnapshot(this.docRef(q, d.id), d.d, d.v));
    const changes: DocumentChange[] = docs.map((doc, i) => ({
      type: 'added',
      doc,
      oldIndex: -1,
      newIndex: i,
    }));
    return new EmbeddedQuerySnapshot(q, docs, changes);
  }

  onSnapshot(ref: DocumentReference, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe;
  onSnapshot(query: Query, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe;
  onSnapshot(
    target: DocumentReference | Query,
    observer: SnapshotObserver<DocumentSnapshot> | SnapshotObserver<QuerySnapshot>,
  ): Unsubscribe {
    const s = this.nextSubscription();
    if (target.type === 'document') {
      const listener: DocListener = {
        s,
        ref: this.ownDoc(target),
        observer: observer as SnapshotObserver<DocumentSnapshot>,
        version: null,
        fields: null,
      };
      this.docListeners.set(s, listener);
      if (this.connection().isOpen) this.subscribeDoc(listener);
    } else {
      const query = this.ownQuery(target);
      const wire = query.toWire();
      const listener: QueryListener = {
        s,
        query,
        wire,
        compare: queryComparator(wire) as QueryListener['compare'],
        observer: observer as SnapshotObserver<QuerySnapshot>,
        rows: [],
        byId: new Map(),
        fired: false,
      };
      this.queryListeners.set(s, listener);
      if (this.connection().isOpen) this.subscribeQuery(listener);
    }
    return () => this.unsubscribe(s);
  }

  setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
    return this.writeNow(() => [setWrite(this.ownDoc(ref), data, options)]);
  }

  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    return this.writeNow(() => [updateWrite(this.ownDoc(ref), data)]);
  }

  async addDoc(collection: CollectionReference, data: DocumentData): Promise<DocumentReference> {
    const ref = this.newDoc(collection);
    await this.writeNow(() => [setWrite(ref, data)]);
    return ref;
  }

  deleteDoc(ref: DocumentReference): Promise<void> {
    return this.writeNow(() => [deleteWrite(this.ownDoc(ref))]);
  }

  runTransaction<T>(
    update: (transaction: Transaction) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T> {
    return runWithRetries(
      () => new EmbeddedTransaction(this, this.connection()),
      update,
      options?.maxAttempts ?? 5,
      this.random,
    );
  }

  writeBatch(): WriteBatch {
    return new EmbeddedWriteBatch(this, (writes) => this.commitPlain(writes));
  }

  /** Plain writes: numbered, kept while disconnected, sent again if the link dropped before the answer. */
  commitPlain(writes: WireWrite[]): Promise<void> {
    const seq = ++this.seq;
    return this.connection()
      .request('commit', { writes, seq }, { queue: true })
      .then(() => undefined);
  }

  /** Sends every listener again after a reconnect, with what each already holds. */
  resubscribe(): void {
    for (const listener of this.docListeners.values()) this.subscribeDoc(listener);
    for (const listener of this.queryListeners.values()) this.subscribeQuery(listener);
  }

  /** A listener event; false when the subscription is not one of ours. */
  event(frame: Record<string, unknown>): boolean {
    const s = frame.s as number;
    const doc = this.docListeners.get(s);
    const query = this.queryListeners.get(s);
    if (!doc && !query) return false;
    if ('e' in frame) {
      this.docListeners.delete(s);
      this.queryListeners.delete(s);
      fail((doc ?? query)!.observer, toCloudError(frame.e));
    } else if (doc && 'doc' in frame) {
      const d = frame.doc as WireDoc | null;
      this.showDoc(doc, d?.d ?? null, d?.v ?? 0);
    } else if (doc && 'patch' in frame) {
      const patch = frame.patch as WirePatch;
      const fields = doc.version === patch.b && doc.fields ? applyPatch(doc.fields, patch) : null;
      if (fields) this.showDoc(doc, fields, patch.v);
      // A change from a version this copy is not: listen again from the version held, which
      // brings the whole document.
      else this.subscribeDoc(doc);
    } else if (query && Array.isArray(frame.ch)) {
      this.applyChanges(query, frame.ch as WireChange[]);
    }
    return true;
  }

  private showDoc(listener: DocListener, fields: EncodedMap | null, version: number): void {
    listener.version = version;
    listener.fields = fields;
    notify(listener.observer, new EmbeddedDocSnapshot(listener.ref, fields, version));
  }

  /** Checks that a reference was made by this client instance. */
  ownDoc(ref: DocumentReference): EmbeddedDocRef {
    if (!(ref instanceof EmbeddedDocRef) || ref.firestore !== this) throw foreign();
    return ref;
  }

  private ownQuery(query: Query): EmbeddedQuery {
    if (!(query instanceof EmbeddedQuery) || query.firestore !== this) throw foreign();
    return query;
  }

  private ownCollection(collection: CollectionReference): EmbeddedCollectionRef {
    if (!(collection instanceof EmbeddedCollectionRef) || collection.firestore !== this) throw foreign();
    return collection;
  }

  private docRef(query: EmbeddedQuery, id: string): EmbeddedDocRef {
    return new EmbeddedDocRef(this, `${query.collectionPath}/${id}`);
  }

  private writeNow(build: () => WireWrite[]): Promise<void> {
    let writes: WireWrite[];
    try {
      writes = build();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.commitPlain(writes);
  }

  private subscribeDoc(listener: DocListener): void {
    const args: Record<string, unknown> = { s: listener.s, path: listener.ref.path };
    if (listener.version !== null) args.known = listener.version;
    this.connection()
      .request('listenDoc', args)
      .catch((error: Error) => this.refused(listener.s, error));
  }

  private subscribeQuery(listener: QueryListener): void {
    const args: Record<string, unknown> = { s: listener.s, q: listener.wire };
    if (listener.fired)
      args.known = Object.fromEntries([...listener.byId].map(([id, snap]) => [id, snap.version]));
    this.connection()
      .request('listenQuery', args)
      .catch((error: Error) => this.refused(listener.s, error));
  }

  private refused(s: number, error: Error): void {
    // A dropped link is not a refusal: the listener is sent again when the link is back.
    if (error instanceof CloudError && (error.code === 'unavailable' || error.code === 'cancelled')) return;
    const listener = this.docListeners.get(s) ?? this.queryListeners.get(s);
    if (!listener) return;
    this.docListeners.delete(s);
    this.queryListeners.delete(s);
    fail(listener.observer, error);
  }

  private unsubscribe(s: number): void {
    const had = this.docListeners.delete(s) || this.queryListeners.delete(s);
    if (had && this.connection().isOpen) {
      this.connection()
        .request('unlisten', { s })
        .catch((error: Error) => {
          if (!(
            error instanceof CloudError &&
            (error.code === 'unavailable' || error.code === 'cancelled')
          )) {
            console.error('Cloud: a listener could not be ended: ', error.message);
          }
        });
    }
  }

  private applyChanges(listener: QueryListener, changes: WireChange[]): void {
    const out: DocumentChange[] = [];
    const rows = listener.rows;
    let behind = false;
    for (const change of changes) {
      const old = listener.byId.get(change.id);
      if ('x' in change) {
        if (!old) continue;
        const oldIndex = rows.indexOf(old);
        rows.splice(oldIndex, 1);
        listener.byId.delete(change.id);
        out.push({ type: 'removed', doc: old, oldIndex, newIndex: -1 });
        continue;
      }
      if (old && old.version === change.v) continue;
      let fields: EncodedMap | null = 'd' in change ? change.d : null;
      if (!('d' in change)) {
        fields = old?.version === change.b && old.fields ? applyPatch(old.fields, change) : null;
        // A change from a version this copy is not: the listener asks again for what it lacks.
        if (!fields) {
          behind = true;
          continue;
        }
      }
      const snap = new EmbeddedDocSnapshot(this.docRef(listener.query, change.id), fields, change.v);
      const oldIndex = old ? rows.indexOf(old) : -1;
      if (old) rows.splice(oldIndex, 1);
      const newIndex = insertionIndex(rows, snap, listener.compare);
      rows.splice(newIndex, 0, snap);
      listener.byId.set(change.id, snap);
      out.push({ type: old ? 'modified' : 'added', doc: snap, oldIndex, newIndex });
    }
    if (behind && listener.fired) this.subscribeQuery(listener);
    if (out.length === 0 && listener.fired) return;
    listener.fired = true;
    notify(listener.observer, new EmbeddedQuerySnapshot(listener.query, [...rows], out));
  }
}

function insertionIndex(
  rows: readonly EmbeddedDocSnapshot[],
  snap: EmbeddedDocSnapshot,
  compare: QueryListener['compare'],
): number {
  const key = { id: snap.id, data: snap.fields ?? {} };
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const row = rows[mid] as EmbeddedDocSnapshot;
    if (compare({ id: row.id, data: row.fields ?? {} }, key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function foreign(): CloudError {
  return new CloudError('invalid-argument', 'This reference was made by another client instance');
}
