// The vocabulary the access rules are written in: who is asking, what a write changes, and small
// tests on stored values.
import {
  identical,
  isEncodedMap,
  isTimeMarker,
  kindOf,
  numberOf,
  type Encoded,
  type EncodedMap,
} from '../src/cloud/embedded/codec';
import type { WireQuery } from '../src/cloud/embedded/query-engine';
import type { DocumentStore, StoredDoc } from './document-store';

export type Auth = { readonly uid: string; readonly email: string | null } | null;
export type Params = Readonly<Record<string, string>>;

export type ReadContext = {
  readonly auth: Auth;
  readonly params: Params;
  readonly path: string;
  /** The document as stored (null: missing). */
  readonly doc: StoredDoc | null;
  readonly store: DocumentStore;
  /** Whether this reader may read another document. */
  readonly canRead: (path: string) => boolean;
};

export type ListContext = {
  readonly auth: Auth;
  readonly params: Params;
  readonly query: WireQuery;
  readonly store: DocumentStore;
};

export type WriteContext = {
  readonly auth: Auth;
  readonly params: Params;
  readonly path: string;
  readonly before: EncodedMap | null;
  readonly after: EncodedMap | null;
  /** Fields the write computes, by dotted path: "increment", "arrayUnion", "serverTimestamp", ... */
  readonly ops: ReadonlyMap<string, string>;
  /** Every leaf the write changed, as dotted paths (lists count as leaves), found from its fields. */
  readonly changed: readonly string[];
  /** The write is part of a transaction that read this document first. */
  readonly readInTransaction: boolean;
  readonly store: DocumentStore;
  /** When an account was made (ms since the epoch), or null for no such account. */
  readonly accountCreatedAt: (uid: string) => number | null;
  /** The backend's clock, ms since the epoch. */
  readonly now: number;
};

export const signedIn = (c: { auth: Auth }): boolean => c.auth !== null;

export const isOwner = (c: { auth: Auth; params: Params }): boolean =>
  c.auth !== null && c.auth.uid === c.params.uid;

/** Exact comparison of stored values, number kinds included. */
export const same = identical;

/**
 * Whether every changed field falls under one of the patterns: dotted paths where "*" stands for
 * any one key, and a pattern covers everything beneath it ("players.*.color").
 */
export function onlyChanges(c: WriteContext, patterns: readonly string[]): boolean {
  const split = patterns.map((p) => p.split('.'));
  return c.changed.every((path) => {
    const segments = path.split('.');
    return split.some(
      (pattern) =>
        pattern.length <= segments.length && pattern.every((p, i) => p === '*' || p === segments[i]),
    );
  });
}

export function field(map: EncodedMap | null | undefined, name: string): Encoded | undefined {
  return map?.[name];
}

export const isText = (v: Encoded | undefined): v is string => typeof v === 'string';
export const isNumber = (v: Encoded | undefined): boolean => numberOf(v) !== undefined;
export const isTimestamp = (v: Encoded | undefined): boolean => v !== undefined && isTimeMarker(v);
export const isWholeZero = (v: Encoded | undefined): boolean => numberOf(v) === 0 && kindOf(v) === 'whole';
export const isEmptyList = (v: Encoded | undefined): boolean => Array.isArray(v) && v.length === 0;

export function list(v: Encoded | undefined): Encoded[] {
  return Array.isArray(v) ? v : [];
}

/** The list `after` is the list `before` with `added` appended (nothing removed or changed). */
export function appended(before: Encoded | undefined, after: Encoded | undefined): Encoded[] | null {
  const old = list(before);
  if (!Array.isArray(after) || after.length < old.length) return null;
  for (let i = 0; i < old.length; i++) if (!same(old[i], after[i])) return null;
  return after.slice(old.length);
}

/** The field went up, through an increment. */
export function incrementedUp(c: WriteContext, name: string): boolean {
  const before = numberOf(field(c.before, name)) ?? 0;
  const after = numberOf(field(c.after, name));
  return c.ops.get(name) === 'increment' && after !== undefined && after > before;
}

export function mapKeys(v: Encoded | undefined): string[] {
  return isEncodedMap(v) ? Object.keys(v) : [];
}
