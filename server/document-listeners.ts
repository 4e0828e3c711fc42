// Listeners on documents and queries. A listener is sent what it may read, and after that only
// what changed: a document that now matches (added or modified), or the id of one that left the
// result (deleted, no longer matching, or pushed out by a limit). A listener that holds the
// version a change starts from (a document listener, or a query listener without a limit whose
// result keeps the document) is sent only the fields that changed; otherwise (its first snapshot,
// a version it missed, fields it may now see or no longer) the whole document. A listener that
// comes back after a reconnect names the versions it holds and is sent only the difference.
import { CloudError } from '../src/cloud/errors';
import { diffDocuments, withoutTopFields, type DocumentPatch } from '../src/cloud/embedded/document-patch';
import type { WireChange, WireDoc, WireError, WirePatch } from '../src/cloud/embedded/protocol';
import { runQuery, type WireQuery } from '../src/cloud/embedded/query-engine';
import { checkDocumentPath } from '../src/cloud/embedded/paths';
import { denied, withoutFields, type AccessControl } from './access-control';
import type { DocChange, DocumentStore, StoredDoc } from './document-store';
import type { Auth } from './rule-helpers';

export interface ListenerOwner {
  readonly auth: Auth;
  /** Sends one frame; a Buffer holds the frame's text, encoded. */
  sendRaw(frame: string | Buffer): void;
}

type DocSub = {
  owner: ListenerOwner;
  s: number;
  path: string;
  /** The version the client holds (0: no document), and the fields left out of what it was sent. */
  held: number;
  mask: string;
};
type QuerySub = { owner: ListenerOwner; s: number; query: WireQuery; known: Map<string, number> | null };

const FRAME_END = Buffer.from('}');

function wireError(error: CloudError): WireError {
  return { code: error.code, message: error.message };
}

export class DocumentListeners {
  private readonly byPath = new Map<string, Set<DocSub>>();
  private readonly byCollection = new Map<string, Set<QuerySub>>();
  private readonly byOwner = new Map<ListenerOwner, Map<number, DocSub | QuerySub>>();

  constructor(
    private readonly store: DocumentStore,
    private readonly access: AccessControl,
  ) {
    store.onChange((changes) => this.deliver(changes));
  }

  get count(): number {
    let n = 0;
    for (const subs of this.byOwner.values()) n += subs.size;
    return n;
  }

  /** How many live listeners an owner has, and whether id `s` is one of them. */
  liveOf(owner: ListenerOwner, s: number): { count: number; has: boolean } {
    const subs = this.byOwner.get(owner);
    return { count: subs?.size ?? 0, has: subs?.has(s) ?? false };
  }

  /** Starts a document listener; `known` is the version the client already holds. */
  listenDoc(owner: ListenerOwner, s: number, path: string, known?: number): void {
    checkDocumentPath(path);
    const doc = this.store.get(path);
    const hidden = this.access.readFilter(owner.auth, path, doc);
    if (!hidden) throw denied(`read ${path}`);
    this.unlisten(owner, s);
    const version = doc?.version ?? 0;
    const sub: DocSub = { owner, s, path, held: version, mask: hidden.join(',') };
    this.add(this.byPath, path, sub);
    this.ownerSubs(owner).set(s, sub);
    if (known === undefined || known !== version) owner.sendRaw(docFrame(s, doc && masked(doc, hidden)));
  }

  /** Starts a query listener; `known` maps the ids the client holds to their versions. */
  listenQuery(owner: ListenerOwner, s: number, query: WireQuery, known?: Record<string, number>): void {
    if (!this.access.canList(owner.auth, query)) throw denied(`list ${query.collection}`);
    this.unlisten(owner, s);
    const rows = this.readable(owner.auth, query);
    const changes: WireChange[] = [];
    const held = known ? new Map(Object.entries(known)) : null;
    for (const row of rows) if (!held || held.get(row.id) !== row.v) changes.push(row);
    if (held) {
      const now = new Set(rows.map((r) => r.id));
      for (const id of held.keys()) if (!now.has(id)) changes.push({ id, x: 1 });
    }
    const sub: QuerySub = {
      owner,
      s,
      query,
      known: query.limit === undefined ? null : new Map(rows.map((r) => [r.id, r.v])),
    };
    this.add(this.byCollection, query.collection, sub);
    this.ownerSubs(owner).set(s, sub);
    if (!held || changes.length > 0) owner.sendRaw(JSON.stringify({ s, ch: changes }));
  }

  unlisten(owner: ListenerOwner, s: number): void {
    const subs = this.byOwner.get(owner);
    const sub = subs?.get(s);
    if (!sub) return;
    subs?.delete(s);
    if ('path' in sub) this.remove(this.byPath, sub.path, sub);
    else this.remove(this.byCollection, sub.query.collection, sub);
  }

  dropOwner(owner: ListenerOwner): void {
    for (const s of [...(this.byOwner.get(owner)?.keys() ?? [])]) this.unlisten(owner, s);
    this.byOwner.delete(owner);
  }

  /** Every listener of a signed-in user re-checked after the user changed (sign-in, sign-out). */
  recheckOwner(owner: ListenerOwner): void {
    for (const sub of [...(this.byOwner.get(owner)?.values() ?? [])]) {
      const ok =
        'path' in sub
          ? this.access.readFilter(owner.auth, sub.path, this.store.get(sub.path)) !== null
          : this.access.canList(owner.auth, sub.query);
      if (!ok) this.fail(sub, denied('the listener is no longer allowed'));
    }
  }

  private readable(auth: Auth, query: WireQuery): WireDoc[] {
    const out: WireDoc[] = [];
    for (const doc of runQuery({ ...query, limit: undefined }, this.store.collection(query.collection))) {
      const visible = this.access.visibleResult(auth, query, doc);
      if (visible) out.push(visible);
      if (query.limit !== undefined && out.length >= query.limit) break;
    }
    return out;
  }

  private deliver(changes: readonly DocChange[]): void {
    const frames = new Map<QuerySub, WireChange[]>();
    const recompute = new Set<QuerySub>();
    for (const { before, after } of changes) {
      // A delete of a document that never existed changes nothing that anyone listens to.
      const doc: StoredDoc | null = after ?? before;
      if (!doc) continue;
      // Listeners that see the same fields share one encoded frame body, encoded once: a large
      // document sent to many listeners is not copied into a new string for each of them.
      const bodies = new Map<string, Buffer>();
      const patches = new Map<string, Buffer>();
      const views = new Map<string, DocumentPatch>();
      for (const sub of [...(this.byPath.get(doc.path) ?? [])]) {
        // A reader who could see the document is told it is gone, though rules about its
        // fields can no longer be asked of it.
        const hidden =
          this.access.readFilter(sub.owner.auth, doc.path, after) ??
          (after === null && before ? this.access.readFilter(sub.owner.auth, doc.path, before) : null);
        if (!hidden) {
          this.fail(sub, denied(`read ${doc.path}`));
          continue;
        }
        const key = hidden.join(',');
        if (before && after && sub.held === before.version && sub.mask === key) {
          let body = patches.get(key);
          if (body === undefined) {
            const wire: WirePatch = {
              v: after.version,
              b: before.version,
              ...patchSeenBy(views, before, after, hidden),
            };
            patches.set(key, (body = Buffer.from(JSON.stringify(wire))));
          }
          sub.owner.sendRaw(Buffer.concat([Buffer.from(`{"s":${sub.s},"patch":`), body, FRAME_END]));
        } else {
          let body = bodies.get(key);
          if (body === undefined)
            bodies.set(key, (body = Buffer.from(JSON.stringify(after && masked(after, hidden)))));
          sub.owner.sendRaw(Buffer.concat([Buffer.from(`{"s":${sub.s},"doc":`), body, FRAME_END]));
        }
        sub.held = after?.version ?? 0;
        sub.mask = key;
      }
      for (const sub of this.byCollection.get(doc.collection) ?? []) {
        if (sub.known) {
          recompute.add(sub);
          continue;
        }
        const auth = sub.owner.auth;
        const now = after && this.access.visibleView(auth, sub.query, after);
        const was = before && this.access.visibleView(auth, sub.query, before);
        if (now || was) {
          let list = frames.get(sub);
          if (!list) frames.set(sub, (list = []));
          list.push(
            now ? (was ? modified(views, before, after, now, was) : now.result) : { id: doc.id, x: 1 },
          );
        }
      }
    }
    for (const sub of recompute) {
      const rows = this.readable(sub.owner.auth, sub.query);
      const known = sub.known as Map<string, number>;
      const list: WireChange[] = [];
      const now = new Set<string>();
      for (const row of rows) {
        now.add(row.id);
        if (known.get(row.id) !== row.v) list.push(row);
      }
      for (const id of known.keys()) if (!now.has(id)) list.push({ id, x: 1 });
      sub.known = new Map(rows.map((r) => [r.id, r.v]));
      if (list.length > 0) frames.set(sub, list);
    }
    for (const [sub, list] of frames) sub.owner.sendRaw(JSON.stringify({ s: sub.s, ch: list }));
  }

  private fail(sub: DocSub | QuerySub, error: CloudError): void {
    this.unlisten(sub.owner, sub.s);
    sub.owner.sendRaw(JSON.stringify({ s: sub.s, e: wireError(error) }));
  }

  private ownerSubs(owner: ListenerOwner): Map<number, DocSub | QuerySub> {
    let subs = this.byOwner.get(owner);
    if (!subs) this.byOwner.set(owner, (subs = new Map()));
    return subs;
  }

  private add<T>(index: Map<string, Set<T>>, key: string, sub: T): void {
    let set = index.get(key);
    if (!set) index.set(key, (set = new Set()));
    set.add(sub);
  }

  private remove<T>(index: Map<string, Set<T>>, key: string, sub: T): void {
    const set = index.get(key);
    set?.delete(sub);
    if (set && set.size === 0) index.delete(key);
  }
}

type View = { readonly result: WireDoc; readonly hidden: readonly string[] };

/**
 * A document that stays in a query's result: the listener has had every version of it since it
 * joined the result, so it is sent the changed fields, unless what it may see of it changed.
 */
function modified(
  views: Map<string, DocumentPatch>,
  before: StoredDoc | null,
  after: StoredDoc | null,
  now: View,
  was: View,
): WireChange {
  if (!before || !after || now.hidden.join(',') !== was.hidden.join(',')) return now.result;
  return {
    id: after.id,
    v: after.version,
    b: before.version,
    ...patchSeenBy(views, before, after, now.hidden),
  };
}

/** The change from `before` to `after` without the fields `hidden`, made once per set of hidden fields. */
function patchSeenBy(
  views: Map<string, DocumentPatch>,
  before: StoredDoc,
  after: StoredDoc,
  hidden: readonly string[],
): DocumentPatch {
  const key = hidden.join(',');
  let view = views.get(key);
  if (!view) {
    let whole = views.get('');
    if (!whole) views.set('', (whole = diffDocuments(before.data, after.data)));
    views.set(key, (view = withoutTopFields(whole, hidden)));
  }
  return view;
}

function masked(doc: StoredDoc, hidden: readonly string[]): WireDoc {
  return { id: doc.id, v: doc.version, d: withoutFields(doc.data, hidden) };
}

function docFrame(s: number, doc: WireDoc | null): string {
  return `{"s":${s},"doc":${JSON.stringify(doc)}}`;
}
