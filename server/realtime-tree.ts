// The realtime tree: JSON values under slash-separated paths, kept in memory and, one row per
// leaf, in SQLite. Lists are stored as maps keyed by index; empty maps and nulls are absence.
import { CloudError } from '../src/cloud/errors';
import { isPlainObject } from '../src/cloud/embedded/codec';
import { hasControlCharacter } from '../src/cloud/embedded/paths';
import type { Db } from './sqlite';

export type Json = null | boolean | number | string | { [key: string]: Json };
export type TreeWrite = { readonly segments: readonly string[]; readonly value: Json };

const FORBIDDEN_KEY = /[./#$[\]]/;
const MAX_DEPTH = 32;
export const MAX_REALTIME_BYTES = 4 * 1024 * 1024;

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/**
 * A writer's value in stored form: the server-time placeholder {".sv": "timestamp"} becomes `now`,
 * lists become maps, nulls and empty maps disappear. Throws 'invalid-argument' for anything else.
 */
export function normalizeRealtimeValue(value: unknown, now: number, depth = 0): Json {
  if (depth > MAX_DEPTH) throw invalid(`Values may nest at most ${MAX_DEPTH} levels deep`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`${value} is not a JSON number`);
    return value;
  }
  if (Array.isArray(value)) return normalizeRealtimeValue({ ...value }, now, depth);
  if (!isPlainObject(value)) throw invalid('Not a JSON value');
  if ('.sv' in value) {
    if (value['.sv'] !== 'timestamp' || Object.keys(value).length !== 1) {
      throw invalid('The only server value is {".sv": "timestamp"}');
    }
    return now;
  }
  const out: { [key: string]: Json } = {};
  for (const key of Object.keys(value).sort()) {
    if (key === '' || key.length > 768 || FORBIDDEN_KEY.test(key) || hasControlCharacter(key)) {
      throw invalid(`"${key.slice(0, 100)}" is not a usable key`);
    }
    const child = normalizeRealtimeValue(value[key], now, depth + 1);
    if (child !== null) out[key] = child;
  }
  return Object.keys(out).length === 0 ? null : out;
}

function isMap(value: Json | undefined): value is { [key: string]: Json } {
  return value !== null && value !== undefined && typeof value === 'object';
}

export function valueAt(root: Json, segments: readonly string[]): Json {
  let node: Json | undefined = root;
  for (const segment of segments) {
    if (!isMap(node)) return null;
    node = node[segment];
  }
  return node ?? null;
}

export type TreeListener = (writes: readonly TreeWrite[]) => void;

export class RealtimeTree {
  private root: Json = null;
  private readonly listeners = new Set<TreeListener>();
  private readonly insert;
  private readonly deleteExact;
  private readonly deleteUnder;
  private readonly deleteAll;

  constructor(private readonly db: Db) {
    this.insert = db.prepare('INSERT OR REPLACE INTO realtime (path, value) VALUES (?, ?)');
    this.deleteExact = db.prepare('DELETE FROM realtime WHERE path = ?');
    this.deleteUnder = db.prepare('DELETE FROM realtime WHERE path > ? AND path < ?');
    this.deleteAll = db.prepare('DELETE FROM realtime');
    const rows = db.prepare('SELECT path, value FROM realtime').all() as Array<{
      path: string;
      value: string;
    }>;
    for (const row of rows) this.root = setIn(this.root, row.path.split('/'), JSON.parse(row.value) as Json);
  }

  get(segments: readonly string[]): Json {
    return valueAt(this.root, segments);
  }

  onChange(listener: TreeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Applies the writes together: on disk in one transaction, then in memory, then to listeners. */
  write(writes: readonly TreeWrite[]): void {
    let size = 0;
    for (const w of writes) size += JSON.stringify(w.value).length;
    if (size > MAX_REALTIME_BYTES) throw invalid('The value is too large');
    this.db.transaction(() => {
      for (const { segments, value } of writes) {
        const path = segments.join('/');
        if (segments.length === 0) this.deleteAll.run();
        else {
          this.deleteExact.run(path);
          this.deleteUnder.run(`${path}/`, `${path}0`);
        }
        for (let i = 1; i < segments.length; i++) this.deleteExact.run(segments.slice(0, i).join('/'));
        for (const [leafPath, leaf] of leaves(value, path)) this.insert.run(leafPath, JSON.stringify(leaf));
      }
    })();
    for (const { segments, value } of writes) this.root = setIn(this.root, segments, value);
    // The writes are on disk: a failing listener is logged and must not turn them into a failure.
    for (const listener of this.listeners) {
      try {
        listener(writes);
      } catch (error) {
        console.error('Failed to deliver changes: ', error instanceof Error ? error.message : String(error));
      }
    }
  }
}

function leaves(value: Json, path: string, out: Array<[string, Json]> = []): Array<[string, Json]> {
  if (isMap(value))
    for (const [key, child] of Object.entries(value)) leaves(child, path ? `${path}/${key}` : key, out);
  else if (value !== null) out.push([path, value]);
  return out;
}

/** A copy of `root` with `value` at `segments`; empty maps left behind are removed. */
function setIn(root: Json, segments: readonly string[], value: Json): Json {
  if (segments.length === 0) return value;
  const [head, ...rest] = segments as [string, ...string[]];
  const node: { [key: string]: Json } = isMap(root) ? { ...root } : {};
  const child = setIn(node[head] ?? null, rest, value);
  if (child === null) delete node[head];
  else node[head] = child;
  return Object.keys(node).length === 0 ? null : node;
}
