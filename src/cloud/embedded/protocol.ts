// The frames of the realtime channel between the embedded client and the embedded backend. Every
// frame is one JSON object. Requests carry an id `i` that the answer repeats; listener events carry
// the subscription id `s` the client chose.
import type { Encoded, EncodedMap } from './codec';
import type { DocumentPatch } from './document-patch';
import type { WireQuery } from './query-engine';

/** A document as sent: id, version (the commit that last wrote it) and fields. */
export type WireDoc = { id: string; v: number; d: EncodedMap };

/**
 * A change of a document sent to a listener that holds version `b` of it: the fields set and
 * deleted (`DocumentPatch`) that make version `v`.
 */
export type WirePatch = { v: number; b: number } & DocumentPatch;

export type WireWrite =
  { t: 'set' | 'merge' | 'update'; path: string; d: EncodedMap } | { t: 'delete'; path: string };

/** A document a transaction read and the version it saw (0: it did not exist). */
export type WireRead = { path: string; v: number };

export type WireError = { code: string; message: string };

export type Request =
  | { op: 'hello'; clientId: string; token?: string }
  | { op: 'signUp' | 'signIn'; email: string; password: string }
  | { op: 'signOut' }
  | { op: 'get'; path: string; tx?: string }
  | { op: 'query'; q: WireQuery }
  | { op: 'commit'; writes: WireWrite[]; reads?: WireRead[]; tx?: string; seq?: number }
  | { op: 'txEnd'; tx: string }
  | { op: 'listenDoc'; s: number; path: string; known?: number }
  | { op: 'listenQuery'; s: number; q: WireQuery; known?: Record<string, number> }
  | { op: 'unlisten'; s: number }
  | { op: 'rtGet'; path: string }
  | { op: 'rtSet'; path: string; value: unknown }
  | { op: 'rtUpdate'; path: string; values: Record<string, unknown> }
  | { op: 'rtListen'; s: number; path: string }
  | { op: 'rtUnlisten'; s: number }
  | { op: 'rtOnDisconnect'; path: string; action: 'set' | 'update' | 'remove' | 'cancel'; value?: unknown }
  | { op: 'upload'; path: string; data: string; contentType: string }
  | { op: 'downloadUrl'; path: string }
  | { op: 'pushToken'; token: string };

export type RequestFrame = Request & { i: number };

export type AuthResult = { uid: string; email: string | null; token: string };

/**
 * A change to a query listener's result: a document that now matches, the changed fields of one
 * that still does (from the version `b` the listener holds), or one that left (`x`).
 */
export type WireChange = WireDoc | ({ id: string } & WirePatch) | { id: string; x: 1 };

export type PushFrame = {
  push: {
    messageId: string;
    notification?: { title?: string; body?: string };
    data?: Record<string, string>;
  };
};

export type ServerFrame =
  | { i: number; r: unknown }
  | { i: number; e: WireError }
  | { s: number; doc: WireDoc | null }
  | { s: number; patch: WirePatch }
  | { s: number; ch: WireChange[] }
  | { s: number; e: WireError }
  | { s: number; rt: Array<[string, Encoded | unknown]> }
  | { ping: number }
  | { signedOut: WireError }
  | PushFrame;

/** The client's answer to `{ping}`. */
export type PongFrame = { pong: number };
