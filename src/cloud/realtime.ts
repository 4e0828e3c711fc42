import type { Unsubscribe } from './documents';

/** A path in the realtime tree, bound to the client instance that made it. */
export interface DatabaseReference {
  /** The last segment; null for the root. */
  readonly key: string | null;
  /** Slash-separated, without leading or trailing slash ("" for the root). */
  readonly path: string;
  readonly parent: DatabaseReference | null;
  readonly database: CloudDatabase;
  child(path: string): DatabaseReference;
}

export interface DataSnapshot {
  readonly key: string | null;
  readonly ref: DatabaseReference;
  exists(): boolean;
  /** The value as JSON (maps with sorted keys), null when nothing is stored there. */
  val(): unknown;
}

/** Writes the server applies when this client's connection drops or stops answering. */
export interface OnDisconnect {
  set(value: unknown): Promise<void>;
  update(values: Record<string, unknown>): Promise<void>;
  remove(): Promise<void>;
  cancel(): Promise<void>;
}

/**
 * The realtime tree of one client instance. Values are JSON; `{".sv": "timestamp"}` anywhere in a
 * written value becomes the server's time in milliseconds. `.info/connected` reports whether this
 * client's channel to the server is up.
 */
export interface CloudDatabase {
  ref(path?: string): DatabaseReference;
  get(ref: DatabaseReference): Promise<DataSnapshot>;
  set(ref: DatabaseReference, value: unknown): Promise<void>;
  /** Each key (a relative path, may contain "/") replaces the value there. */
  update(ref: DatabaseReference, values: Record<string, unknown>): Promise<void>;
  remove(ref: DatabaseReference): Promise<void>;
  onValue(
    ref: DatabaseReference,
    callback: (snapshot: DataSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  onDisconnect(ref: DatabaseReference): OnDisconnect;
}
