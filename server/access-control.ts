// Finds the row of the access rules that governs a path and asks it. Anything without a row, or
// without the action asked for, is refused.
import { CloudError } from '../src/cloud/errors';
import type { EncodedMap } from '../src/cloud/embedded/codec';
import type { WireDoc } from '../src/cloud/embedded/protocol';
import { matchesQuery, type WireQuery } from '../src/cloud/embedded/query-engine';
import { documentRules, realtimeRules, storageRules, type DocumentRule } from './access-rules';
import { changedPathsOf } from './changed-paths';
import type { DocumentStore, PreparedWrite, StoredDoc } from './document-store';
import type { Auth, Params, WriteContext } from './rule-helpers';

type Pattern = readonly string[];

function compile(path: string): Pattern {
  return path.split('/');
}

function match(pattern: Pattern, segments: readonly string[]): Params | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i] as string;
    const s = segments[i] as string;
    if (p.startsWith('{') && p.endsWith('}')) params[p.slice(1, -1)] = s;
    else if (p !== s) return null;
  }
  return params;
}

/**
 * What a write rule is asked about. A class, not an object literal with a getter: V8 makes such a
 * literal a dictionary-mode object with an accessor of its own, and made for every write it kept
 * each write's context, and the write with it, alive through the young-generation collections
 * until a full one; copying them made those collections pause for several milliseconds.
 */
class RuleWrite implements WriteContext {
  readonly path: string;
  readonly before: EncodedMap | null;
  readonly after: EncodedMap | null;
  readonly ops: ReadonlyMap<string, string>;
  private changedPaths: readonly string[] | undefined;

  constructor(
    readonly auth: Auth,
    readonly params: Params,
    private readonly write: PreparedWrite,
    readonly readInTransaction: boolean,
    readonly store: DocumentStore,
    private readonly accounts: AccountLookup,
    readonly now: number,
  ) {
    this.path = write.write.path;
    this.before = write.before?.data ?? null;
    this.after = write.after;
    this.ops = write.ops;
  }

  /** Found once, and only when a rule asks: most rules look at a few fields of the write. */
  get changed(): readonly string[] {
    return (this.changedPaths ??= changedPathsOf(this.write.write, this.before, this.after));
  }

  accountCreatedAt(uid: string): number | null {
    return this.accounts.get(uid)?.createdAt ?? null;
  }
}

const docPatterns = documentRules.map((rule) => ({ rule, pattern: compile(rule.path) }));
const rtPatterns = realtimeRules.map((rule) => ({ rule, pattern: compile(rule.path) }));
const storagePatterns = storageRules.map((rule) => ({ rule, pattern: compile(rule.path) }));

function findDocRule(path: string): { rule: DocumentRule; params: Params } | null {
  const segments = path.split('/');
  for (const { rule, pattern } of docPatterns) {
    const params = match(pattern, segments);
    if (params) return { rule, params };
  }
  return null;
}

export function denied(what: string): CloudError {
  return new CloudError('permission-denied', `Missing or insufficient permissions: ${what}`);
}

/** What the rules may know of accounts. */
export type AccountLookup = { get(uid: string): { readonly createdAt: number } | null };

export class AccessControl {
  constructor(
    private readonly store: DocumentStore,
    private readonly accounts: AccountLookup = { get: () => null },
    private readonly clock: () => number = Date.now,
  ) {}

  /** The fields to leave out for this reader, or null when the document may not be read. */
  readFilter(auth: Auth, path: string, doc: StoredDoc | null): readonly string[] | null {
    const found = findDocRule(path);
    if (!found?.rule.read) return null;
    const c = {
      auth,
      params: found.params,
      path,
      doc,
      store: this.store,
      canRead: (other: string) =>
        other !== path && this.readFilter(auth, other, this.store.get(other)) !== null,
    };
    if (!found.rule.read(c)) return null;
    return found.rule.hide?.(c) ?? [];
  }

  /**
   * The document as this reader sees it, when the reader may read it and the query selects it by
   * what the reader sees (a filter on a hidden field selects nothing, so it cannot be probed).
   */
  visibleResult(auth: Auth, query: WireQuery, doc: StoredDoc): WireDoc | null {
    return this.visibleView(auth, query, doc)?.result ?? null;
  }

  /** `visibleResult`, with the fields it leaves out. */
  visibleView(
    auth: Auth,
    query: WireQuery,
    doc: StoredDoc,
  ): { result: WireDoc; hidden: readonly string[] } | null {
    if (!matchesQuery(query, doc.id, doc.data)) return null;
    const hidden = this.readFilter(auth, doc.path, doc);
    if (!hidden) return null;
    const data = withoutFields(doc.data, hidden);
    if (hidden.length > 0 && !matchesQuery(query, doc.id, data)) return null;
    return { result: { id: doc.id, v: doc.version, d: data }, hidden };
  }

  canList(auth: Auth, query: WireQuery): boolean {
    // A query on a collection is governed by the row of the documents in it.
    const found = findDocRule(`${query.collection}/-`);
    if (!found?.rule.list) return false;
    // The last segment stood in for a document id; its parameter means nothing here.
    const params = Object.fromEntries(Object.entries(found.params).filter(([, value]) => value !== '-'));
    return found.rule.list({ auth, params, query, store: this.store });
  }

  /** Throws 'permission-denied' unless every write of the commit is allowed. */
  checkWrites(auth: Auth, writes: readonly PreparedWrite[], readPaths: ReadonlySet<string>): void {
    for (const w of writes) {
      const found = findDocRule(w.write.path);
      const before: EncodedMap | null = w.before?.data ?? null;
      const action = w.after === null ? 'delete' : before === null ? 'create' : 'update';
      const check = found?.rule[action];
      const allowed =
        found !== null &&
        check !== undefined &&
        check(
          new RuleWrite(
            auth,
            found.params,
            w,
            readPaths.has(w.write.path),
            this.store,
            this.accounts,
            this.clock(),
          ),
        );
      if (!allowed) throw denied(`${action} ${w.write.path}`);
    }
  }

  canReadRealtime(auth: Auth, segments: readonly string[]): boolean {
    return this.realtimeAllows(auth, segments, 'read');
  }

  canWriteRealtime(auth: Auth, segments: readonly string[]): boolean {
    return this.realtimeAllows(auth, segments, 'write');
  }

  canReadObject(auth: Auth, path: string): boolean {
    return this.storageAllows(auth, path, 'read');
  }

  canWriteObject(auth: Auth, path: string): boolean {
    return this.storageAllows(auth, path, 'write');
  }

  private realtimeAllows(auth: Auth, segments: readonly string[], action: 'read' | 'write'): boolean {
    for (let n = segments.length; n >= 1; n--) {
      const prefix = segments.slice(0, n);
      for (const { rule, pattern } of rtPatterns) {
        const params = match(pattern, prefix);
        if (params && rule[action]?.({ auth, params })) return true;
      }
    }
    return false;
  }

  private storageAllows(auth: Auth, path: string, action: 'read' | 'write'): boolean {
    const segments = path.split('/');
    for (const { rule, pattern } of storagePatterns) {
      const params = match(pattern, segments);
      if (params && rule[action]?.({ auth, params })) return true;
    }
    return false;
  }
}

/** The document's fields without the hidden ones. */
export function withoutFields(data: EncodedMap, hidden: readonly string[]): EncodedMap {
  if (hidden.length === 0) return data;
  const out: EncodedMap = {};
  for (const [key, value] of Object.entries(data)) if (!hidden.includes(key)) out[key] = value;
  return out;
}
