// The realtime tree over Firebase Realtime Database. Paths, `.info/connected` and the
// {".sv": "timestamp"} placeholder are the SDK's own, so values pass through unchanged on the way
// in; on the way out maps get their keys sorted, as everywhere in the interface.
import * as rtdb from 'firebase/database';
import type { Unsubscribe } from '../documents';
import { CloudError } from '../errors';
import type { CloudDatabase, DataSnapshot, DatabaseReference, OnDisconnect } from '../realtime';
import { toCloudError } from './firebase-errors';

/** "a//b/" -> "a/b": the tree has no empty segments, and the root is "". */
export function normalizeDatabasePath(path: string): string {
  return path
    .split('/')
    .filter((segment) => segment !== '')
    .join('/');
}

/** A value read from the tree with every map's keys in sorted order. */
export function sortedDatabaseValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(sortedDatabaseValue);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) {
    out[key] = sortedDatabaseValue((value as Record<string, unknown>)[key]);
  }
  return out;
}

// The SDK rejects bad paths and values with plain errors that carry no code; those are the
// caller's arguments at fault.
function guard<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw toCloudError(error, 'invalid-argument');
  }
}

async function settle<T>(run: () => Promise<T>): Promise<T> {
  let promise: Promise<T>;
  try {
    promise = run();
  } catch (error) {
    throw toCloudError(error, 'invalid-argument');
  }
  try {
    return await promise;
  } catch (error) {
    throw toCloudError(error);
  }
}

class FirebaseDatabaseReference implements DatabaseReference {
  constructor(
    readonly database: FirebaseDatabase,
    readonly path: string,
    readonly native: rtdb.DatabaseReference,
  ) {}
  get key(): string | null {
    return this.path === '' ? null : (this.path.split('/').pop() ?? null);
  }
  get parent(): DatabaseReference | null {
    if (this.path === '') return null;
    return this.database.ref(this.path.split('/').slice(0, -1).join('/'));
  }
  child(path: string): DatabaseReference {
    const relative = normalizeDatabasePath(path);
    if (relative === '') throw new CloudError('invalid-argument', 'A child path must not be empty.');
    return this.database.ref(this.path === '' ? relative : `${this.path}/${relative}`);
  }
}

class FirebaseDataSnapshot implements DataSnapshot {
  constructor(
    private readonly native: rtdb.DataSnapshot,
    readonly ref: DatabaseReference,
  ) {}
  get key(): string | null {
    return this.ref.key;
  }
  exists(): boolean {
    return this.native.exists();
  }
  val(): unknown {
    return sortedDatabaseValue(this.native.val());
  }
}

class FirebaseOnDisconnect implements OnDisconnect {
  constructor(private readonly native: rtdb.OnDisconnect) {}
  set(value: unknown): Promise<void> {
    return settle(() => this.native.set(value));
  }
  update(values: Record<string, unknown>): Promise<void> {
    return settle(() => this.native.update(values));
  }
  remove(): Promise<void> {
    return settle(() => this.native.remove());
  }
  cancel(): Promise<void> {
    return settle(() => this.native.cancel());
  }
}

export class FirebaseDatabase implements CloudDatabase {
  private closed = false;

  constructor(readonly native: rtdb.Database) {}

  /** Listeners hear nothing more once the client is closed. */
  markClosed(): void {
    this.closed = true;
  }

  private nativeRef(ref: DatabaseReference): rtdb.DatabaseReference {
    if (!(ref instanceof FirebaseDatabaseReference) || ref.database !== this) {
      throw new CloudError('invalid-argument', `The reference ${ref.path} belongs to another client.`);
    }
    return ref.native;
  }

  ref(path = ''): DatabaseReference {
    const normalized = normalizeDatabasePath(path);
    return new FirebaseDatabaseReference(
      this,
      normalized,
      guard(() => rtdb.ref(this.native, normalized === '' ? undefined : normalized)),
    );
  }

  async get(ref: DatabaseReference): Promise<DataSnapshot> {
    const snapshot = await settle(() => rtdb.get(this.nativeRef(ref)));
    return new FirebaseDataSnapshot(snapshot, ref);
  }

  set(ref: DatabaseReference, value: unknown): Promise<void> {
    return settle(() => rtdb.set(this.nativeRef(ref), value));
  }

  update(ref: DatabaseReference, values: Record<string, unknown>): Promise<void> {
    return settle(() => rtdb.update(this.nativeRef(ref), values));
  }

  remove(ref: DatabaseReference): Promise<void> {
    return settle(() => rtdb.remove(this.nativeRef(ref)));
  }

  onValue(
    ref: DatabaseReference,
    callback: (snapshot: DataSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return guard(() =>
      rtdb.onValue(
        this.nativeRef(ref),
        (snapshot) => callback(new FirebaseDataSnapshot(snapshot, ref)),
        (error) => {
          if (this.closed) return;
          const failure = toCloudError(error);
          if (onError) onError(failure);
          else console.error('[cloud] Realtime listener failed: ' + failure.message);
        },
      ),
    );
  }

  onDisconnect(ref: DatabaseReference): OnDisconnect {
    return new FirebaseOnDisconnect(guard(() => rtdb.onDisconnect(this.nativeRef(ref))));
  }
}
