// The realtime tree of the embedded client: references, reads and writes (kept in order while
// disconnected), value listeners that keep their value across reconnects, on-disconnect writes,
// and `.info/connected`, which follows this client's link to the server.
import type { Unsubscribe } from '../documents';
import { CloudError } from '../errors';
import type { CloudDatabase, DataSnapshot, DatabaseReference, OnDisconnect } from '../realtime';
import { isPlainObject } from './codec';
import { toCloudError, type Connection } from './connection';
import { checkRealtimePath, trimSlashes } from './paths';

type Json = null | boolean | number | string | { [key: string]: Json };

const CONNECTED = '.info/connected';

class EmbeddedDatabaseRef implements DatabaseReference {
  readonly key: string | null;

  constructor(
    readonly database: EmbeddedDatabase,
    readonly path: string,
  ) {
    if (path !== CONNECTED) checkRealtimePath(path);
    this.key = path === '' ? null : path.slice(path.lastIndexOf('/') + 1);
  }

  get parent(): DatabaseReference | null {
    if (this.path === '') return null;
    const at = this.path.lastIndexOf('/');
    return new EmbeddedDatabaseRef(this.database, at < 0 ? '' : this.path.slice(0, at));
  }

  child(path: string): DatabaseReference {
    const rest = trimSlashes(path);
    return new EmbeddedDatabaseRef(this.database, this.path === '' ? rest : `${this.path}/${rest}`);
  }

  toString(): string {
    return `/${this.path}`;
  }
}

class EmbeddedDataSnapshot implements DataSnapshot {
  constructor(
    readonly ref: DatabaseReference,
    private readonly value: Json,
  ) {}

  get key(): string | null {
    return this.ref.key;
  }

  exists(): boolean {
    return this.value !== null;
  }

  val(): unknown {
    return toReaderForm(this.value);
  }
}

/** Maps come back with sorted keys; a map whose keys are mostly 0..n-1 comes back as a list. */
function toReaderForm(value: Json): unknown {
  if (value === null || typeof value !== 'object') return value;
  const keys = Object.keys(value).sort();
  const indexes = keys.map((k) => (/^(0|[1-9][0-9]*)$/.test(k) ? Number(k) : -1));
  if (indexes.length > 0 && indexes.every((n) => n >= 0)) {
    const max = Math.max(...indexes);
    if (keys.length * 2 > max + 1) {
      const out: unknown[] = new Array(max + 1).fill(null);
      for (const k of keys) out[Number(k)] = toReaderForm(value[k] as Json);
      return out;
    }
  }
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = toReaderForm(value[k] as Json);
  return out;
}

function setAt(root: Json, segments: readonly string[], value: Json): Json {
  if (segments.length === 0) return value;
  const [head, ...rest] = segments as [string, ...string[]];
  const node: { [key: string]: Json } = root !== null && typeof root === 'object' ? { ...root } : {};
  const child = setAt(node[head] ?? null, rest, value);
  if (child === null) delete node[head];
  else node[head] = child;
  return Object.keys(node).length === 0 ? null : node;
}

type ValueListener = {
  readonly s: number;
  readonly ref: EmbeddedDatabaseRef;
  readonly callback: (snapshot: DataSnapshot) => void;
  readonly onError?: (error: Error) => void;
  value: Json;
  fired: boolean;
};

export class EmbeddedDatabase implements CloudDatabase {
  private readonly listeners = new Map<number, ValueListener>();
  private readonly connectedListeners = new Set<ValueListener>();

  constructor(
    private readonly connection: () => Connection,
    private readonly nextSubscription: () => number,
  ) {}

  ref(path = ''): DatabaseReference {
    return new EmbeddedDatabaseRef(this, trimSlashes(path));
  }

  async get(ref: DatabaseReference): Promise<DataSnapshot> {
    const r = this.own(ref);
    if (r.path === CONNECTED) return new EmbeddedDataSnapshot(r, this.connection().isOpen);
    const answer = (await this.connection().request('rtGet', { path: r.path })) as { value: Json };
    return new EmbeddedDataSnapshot(r, answer.value);
  }

  async set(ref: DatabaseReference, value: unknown): Promise<void> {
    await this.connection().request(
      'rtSet',
      { path: this.writable(ref).path, value: checkJson(value) },
      { queue: true },
    );
  }

  async update(ref: DatabaseReference, values: Record<string, unknown>): Promise<void> {
    if (!isPlainObject(values))
      throw new CloudError('invalid-argument', 'An update takes a map of paths to values');
    await this.connection().request(
      'rtUpdate',
      { path: this.writable(ref).path, values: checkJson(values) },
      { queue: true },
    );
  }

  remove(ref: DatabaseReference): Promise<void> {
    return this.set(ref, null);
  }

  onValue(
    ref: DatabaseReference,
    callback: (snapshot: DataSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const r = this.own(ref);
    const listener: ValueListener = {
      s: this.nextSubscription(),
      ref: r,
      callback,
      onError,
      value: null,
      fired: false,
    };
    if (r.path === CONNECTED) {
      this.connectedListeners.add(listener);
      const initial = this.connection().isOpen;
      queueMicrotask(() => {
        if (this.connectedListeners.has(listener) && !listener.fired) this.fire(listener, initial);
      });
      return () => this.connectedListeners.delete(listener);
    }
    this.listeners.set(listener.s, listener);
    if (this.connection().isOpen) this.subscribe(listener);
    return () => {
      if (this.listeners.delete(listener.s) && this.connection().isOpen) {
        this.connection()
          .request('rtUnlisten', { s: listener.s })
          .catch(() => undefined);
      }
    };
  }

  onDisconnect(ref: DatabaseReference): OnDisconnect {
    const path = this.writable(ref).path;
    const send = (action: string, value?: unknown) =>
      this.connection()
        .request(
          'rtOnDisconnect',
          { path, action, value: value === undefined ? undefined : checkJson(value) },
          { queue: true },
        )
        .then(() => undefined);
    return {
      set: (value) => send('set', value),
      update: (values) => send('update', values),
      remove: () => send('remove'),
      cancel: () => send('cancel'),
    };
  }

  connectionChanged(open: boolean): void {
    for (const listener of this.connectedListeners) this.fire(listener, open);
  }

  resubscribe(): void {
    for (const listener of this.listeners.values()) this.subscribe(listener);
  }

  event(frame: Record<string, unknown>): boolean {
    const listener = this.listeners.get(frame.s as number);
    if (!listener) return false;
    if ('e' in frame) {
      this.listeners.delete(listener.s);
      this.failListener(listener, toCloudError(frame.e));
      return true;
    }
    if (!Array.isArray(frame.rt)) return true;
    let value = listener.value;
    for (const [path, v] of frame.rt as Array<[string, Json]>) {
      value = setAt(value, path === '' ? [] : path.split('/'), v);
    }
    const changed = JSON.stringify(toReaderForm(value)) !== JSON.stringify(toReaderForm(listener.value));
    listener.value = value;
    if (changed || !listener.fired) this.fire(listener, value);
    return true;
  }

  private fire(listener: ValueListener, value: Json): void {
    listener.fired = true;
    try {
      listener.callback(new EmbeddedDataSnapshot(listener.ref, value));
    } catch (error) {
      console.error('Error in value listener: ', error);
    }
  }

  private subscribe(listener: ValueListener): void {
    this.connection()
      .request('rtListen', { s: listener.s, path: listener.ref.path })
      .catch((error: Error) => {
        if (error instanceof CloudError && (error.code === 'unavailable' || error.code === 'cancelled'))
          return;
        this.listeners.delete(listener.s);
        this.failListener(listener, error);
      });
  }

  private failListener(listener: ValueListener, error: Error): void {
    if (listener.onError) listener.onError(error);
    else console.error('Value listener failed: ', error.message);
  }

  private own(ref: DatabaseReference): EmbeddedDatabaseRef {
    if (!(ref instanceof EmbeddedDatabaseRef) || ref.database !== this) {
      throw new CloudError('invalid-argument', 'This reference was made by another client instance');
    }
    return ref;
  }

  private writable(ref: DatabaseReference): EmbeddedDatabaseRef {
    const r = this.own(ref);
    if (r.path === CONNECTED || r.path.startsWith('.info')) {
      throw new CloudError('invalid-argument', '.info paths are read-only');
    }
    return r;
  }
}

/** Refuses values that JSON cannot carry before they are kept or sent. */
function checkJson(value: unknown): unknown {
  const walk = (v: unknown, depth: number): void => {
    if (depth > 32) throw new CloudError('invalid-argument', 'The value nests too deeply');
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw new CloudError('invalid-argument', `${v} is not a JSON number`);
      return;
    }
    if (Array.isArray(v)) return v.forEach((e) => walk(e, depth + 1));
    if (isPlainObject(v)) return Object.values(v).forEach((e) => walk(e, depth + 1));
    throw new CloudError('invalid-argument', 'Only JSON values can be stored in the realtime tree');
  };
  walk(value, 0);
  return value;
}
