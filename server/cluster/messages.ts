// The messages between the writer process and its socket processes. Sockets travel on each
// child's IPC channel; everything else, in order, as lines on a data channel of its own (JSON to
// the socket process; to the writer, a short form that carries the client's frame as it came). A
// connection is named by the id the writer gave it.
import { applyPatch, rebuildingPatch, type DocumentPatch } from '../../src/cloud/embedded/document-patch';
import type { DocChange, StoredDoc } from '../document-store';
import type { Auth } from '../rule-helpers';

/** What a socket process needs to know of the backend's settings. */
export type SocketProcessSettings = {
  readonly heartbeatMs: number;
  readonly maxQueuedBytes?: number;
  readonly maxSocketQueuedBytes?: number;
};

export type ToSocketProcess =
  /** Every document as the writer holds it; the first message, before any change. */
  | { readonly t: 'start'; readonly settings: SocketProcessSettings; readonly docs: readonly StoredDoc[] }
  /** A connection handed over with its socket: the upgrade request as the writer read it. */
  | {
      readonly t: 'socket';
      readonly conn: number;
      readonly method: string;
      readonly url: string;
      readonly headers: Record<string, string | string[] | undefined>;
      /** The bytes read past the request, base64. */
      readonly head: string;
      readonly address: string;
    }
  /**
   * One commit's changes, in commit order: each document's path and what it became (null: deleted);
   * what it was, the socket process holds. `ack` is a write of this process's connection that they answer.
   */
  | { readonly t: 'changes'; readonly changes: readonly StreamedChange[]; readonly ack?: Ack }
  /** A frame for one connection's socket (answers, realtime values, pushes). */
  | { readonly t: 'frame'; readonly conn: number; readonly frame: string }
  /** The connection's sign-in changed. */
  | { readonly t: 'auth'; readonly conn: number; readonly auth: Auth }
  /** The writer ends the connection. */
  | { readonly t: 'end'; readonly conn: number };

export type Ack = { readonly conn: number; readonly i: number };

/**
 * A change as streamed: what the document became (null: deleted), or, for a document the replica
 * holds at version `base`, the patch that turns its copy into version `version` (the usual change,
 * and a fraction of the document's size).
 */
export type StreamedChange =
  | { readonly path: string; readonly after: StoredDoc | null }
  | { readonly path: string; readonly base: number; readonly version: number; readonly patch: DocumentPatch };

/**
 * The changes of a commit as one `changes` message in JSON, without its closing brace (an `ack`
 * may follow). A changed document goes as its patch where that is exact and shorter; otherwise
 * whole, its data the JSON the commit already made for the disk where it has it: the writer
 * encodes a document once.
 */
export function changesMessageOpen(changes: readonly DocChange[]): string {
  let out = '{"t":"changes","changes":[';
  let first = true;
  for (const c of changes) {
    const path = (c.after ?? c.before)?.path;
    if (path === undefined) continue;
    out += `${first ? '' : ','}${changeJson(path, c)}`;
    first = false;
  }
  return `${out}]`;
}

function changeJson(path: string, c: DocChange): string {
  const { before, after } = c;
  if (before && after) {
    const patch = rebuildingPatch(before.data, after.data);
    const text = patch && JSON.stringify(patch);
    if (text && text.length < (c.json?.length ?? Infinity))
      return `{"path":${JSON.stringify(path)},"base":${before.version},"version":${after.version},"patch":${text}}`;
  }
  return `{"path":${JSON.stringify(path)},"after":${docJson(after, c.json)}}`;
}

/**
 * The document a streamed change leaves, given the replica's copy before it; throws when the copy
 * is not the version the patch was made from, which only a replica that has lost its step can hold.
 */
export function changedDoc(change: StreamedChange, copy: StoredDoc | null): StoredDoc | null {
  if (!('patch' in change)) return change.after;
  const data = copy?.version === change.base ? applyPatch(copy.data, change.patch) : null;
  if (!copy || !data)
    throw new ReplicaOutOfStep(
      `${change.path} is at version ${copy?.version ?? 'none'}, not ${change.base} as its change needs`,
    );
  return { path: copy.path, id: copy.id, collection: copy.collection, data, version: change.version };
}

/** A replica that no longer follows the writer's changes: its process must start again from the writer's documents. */
export class ReplicaOutOfStep extends Error {}

function docJson(doc: StoredDoc | null, dataJson: string | null | undefined): string {
  if (!doc || typeof dataJson !== 'string') return JSON.stringify(doc);
  const { path, id, collection, version } = doc;
  return `{"path":${JSON.stringify(path)},"id":${JSON.stringify(id)},"collection":${JSON.stringify(collection)},"data":${dataJson},"version":${version}}`;
}

export type FromSocketProcess =
  | { readonly t: 'ready' }
  /**
   * A request frame the socket process does not answer itself, as the client sent it.
   * `valuesChecked`: a commit whose writes passed `checkWrites` here, so the writer need not walk
   * their values again.
   */
  | { readonly t: 'frame'; readonly conn: number; readonly raw: string; readonly valuesChecked?: boolean }
  /** The connection's socket closed. */
  | { readonly t: 'closed'; readonly conn: number };

/**
 * A message to the writer as one line: `r`, `c<conn>`, or `f<conn> <frame>` (`F` for a frame
 * whose values were checked). The frame is the client's JSON text, which the socket process has
 * parsed: a newline in it can only be whitespace between tokens (one inside a string is escaped),
 * so it reads the same as a space.
 */
export function toWriterLine(message: FromSocketProcess): string {
  switch (message.t) {
    case 'ready':
      return 'r\n';
    case 'closed':
      return `c${message.conn}\n`;
    case 'frame': {
      const raw = message.raw.includes('\n') ? message.raw.replace(/\n/g, ' ') : message.raw;
      return `${message.valuesChecked ? 'F' : 'f'}${message.conn} ${raw}\n`;
    }
  }
}

/** A line from a socket process as its message; null for a line no socket process writes. */
export function fromSocketProcessLine(line: string): FromSocketProcess | null {
  const kind = line.charCodeAt(0);
  if (line === 'r') return { t: 'ready' };
  if (kind === 99 /* c */) {
    const conn = connOf(line.slice(1));
    return conn === null ? null : { t: 'closed', conn };
  }
  if (kind !== 102 /* f */ && kind !== 70 /* F */) return null;
  const space = line.indexOf(' ');
  const conn = space > 1 ? connOf(line.slice(1, space)) : null;
  if (conn === null) return null;
  const raw = line.slice(space + 1);
  return kind === 70 ? { t: 'frame', conn, raw, valuesChecked: true } : { t: 'frame', conn, raw };
}

function connOf(digits: string): number | null {
  if (!/^[1-9]\d{0,15}$/.test(digits)) return null;
  const conn = Number(digits);
  return Number.isSafeInteger(conn) ? conn : null;
}
