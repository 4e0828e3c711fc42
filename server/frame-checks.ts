// Checks on the fields of a request frame, before anything acts on them.
import { CloudError } from '../src/cloud/errors';
import { isPlainObject, validateEncoded, type EncodedMap } from '../src/cloud/embedded/codec';
import { checkDocumentPath } from '../src/cloud/embedded/paths';
import type { WireRead, WireWrite } from '../src/cloud/embedded/protocol';

const MAX_WRITES = 500;

export function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

export function int(value: unknown, what: string): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0) throw invalid(`${what} must be a whole number`);
  return value as number;
}

export function text(value: unknown, what: string, max = 1000): string {
  if (typeof value !== 'string' || value.length > max) throw invalid(`${what} must be text`);
  return value;
}

/** A query listener's known versions by document id (absent: it knows none). */
export function knownVersions(value: unknown): Record<string, number> | undefined {
  if (value === undefined) return undefined;
  if (!isPlainObject(value)) throw invalid('Bad list of known documents');
  const known: Record<string, number> = {};
  for (const [id, v] of Object.entries(value)) known[id] = int(v, 'A known version');
  return known;
}

/**
 * The writes of a commit frame in their wire form. `valuesChecked` says that the socket process
 * that parsed this very frame has run this check on it and it passed: the values (the costly part,
 * every field of every write) are then not walked again.
 */
export function checkWrites(value: unknown, valuesChecked = false): WireWrite[] {
  if (!Array.isArray(value) || value.length === 0) throw invalid('A commit needs a list of writes');
  if (value.length > MAX_WRITES) throw invalid(`A commit takes at most ${MAX_WRITES} writes`);
  return value.map((w: unknown) => {
    if (!isPlainObject(w)) throw invalid('Bad write');
    checkDocumentPath(w.path);
    if (w.t === 'delete') return { t: 'delete', path: w.path as string };
    if (w.t !== 'set' && w.t !== 'merge' && w.t !== 'update')
      throw invalid(`Unknown write kind "${String(w.t)}"`);
    if (!isPlainObject(w.d)) throw invalid('A write needs a map of fields');
    if (!valuesChecked) validateEncoded(w.d, true);
    return { t: w.t, path: w.path as string, d: w.d as EncodedMap };
  });
}

export function checkReads(value: unknown): WireRead[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_WRITES) throw invalid('Bad list of reads');
  return value.map((r: unknown) => {
    if (!isPlainObject(r)) throw invalid('Bad read');
    checkDocumentPath(r.path);
    return { path: r.path as string, v: int(r.v, 'A read version') };
  });
}
