// What the earning movements read of a commit: the records it creates or changes under a path
// pattern, and the values of stored catalogues and settings.
import {
  isEncodedMap,
  kindOf,
  numberOf,
  type Encoded,
  type EncodedMap,
} from '../../../src/cloud/embedded/codec';
import { perCommit, type CommitWrite, type MovementContext } from '../movement';

export type RecordWrite = CommitWrite & { readonly params: Readonly<Record<string, string>> };

/**
 * Patterns split at their slashes, once, with the text a fitting path starts with when the first
 * segment is fixed: every commit asks each row's patterns of every write.
 */
const splitPatterns = new Map<string, { readonly parts: readonly string[]; readonly start: string }>();

/** The number of segments of a path, without splitting it: most writes fit a pattern by length alone, or not at all. */
function segmentCount(path: string): number {
  let n = 1;
  for (let at = path.indexOf('/'); at >= 0; at = path.indexOf('/', at + 1)) n++;
  return n;
}

/** The commit's writes whose path fits `pattern` ("users/{uid}/investments/{id}"), with its parameters. */
export const writesAt: (c: MovementContext, pattern: string) => readonly RecordWrite[] = perCommit(
  (c, pattern) => {
    let split = splitPatterns.get(pattern);
    if (!split) {
      const parts = pattern.split('/');
      const first = parts[0] as string;
      split = { parts, start: first.startsWith('{') ? '' : `${first}/` };
      splitPatterns.set(pattern, split);
    }
    const { parts, start } = split;
    const out: RecordWrite[] = [];
    for (const w of c.writes.values()) {
      if (!w.path.startsWith(start) || segmentCount(w.path) !== parts.length) continue;
      const segments = w.path.split('/');
      if (!parts.every((p, i) => p.startsWith('{') || p === segments[i])) continue;
      const params: Record<string, string> = {};
      parts.forEach((p, i) => {
        if (p.startsWith('{')) params[p.slice(1, -1)] = segments[i] as string;
      });
      out.push({ path: w.path, before: w.before, after: w.after, ops: w.ops, params });
    }
    return out;
  },
);

export const created = (w: CommitWrite) => w.before === null && w.after !== null;
export const changed = (w: CommitWrite) => w.before !== null && w.after !== null;

/** A stored whole number (not a real, not a text); undefined otherwise. */
export function wholeOf(value: Encoded | undefined): number | undefined {
  const n = numberOf(value);
  return n !== undefined && kindOf(value) === 'whole' && Number.isSafeInteger(n) ? n : undefined;
}

export function numberAt(map: EncodedMap | null | undefined, name: string): number | undefined {
  return numberOf(map?.[name]);
}

export function textAt(map: EncodedMap | null | undefined, name: string): string | undefined {
  const v = map?.[name];
  return typeof v === 'string' ? v : undefined;
}

export function mapAt(map: EncodedMap | null | undefined, name: string): EncodedMap | undefined {
  const v = map?.[name];
  return isEncodedMap(v) ? v : undefined;
}

export function storedDoc(c: MovementContext, path: string): EncodedMap | null {
  return c.store.get(path)?.data ?? null;
}
