// Random values that decide money are drawn by the backend, not the phone: `draw` asks the
// callable "draw" for the next value of a purpose and reference (a document path, such as the
// games document of a match). The backend keeps a secret seed per purpose and reference, publishes
// its SHA-256 in `draws/{drawRecordId(purpose, ref)}` for the reference's readers, and reveals the
// seed there when the reference closes, so every value can be recomputed.
import type { CloudFunctions } from './functions';

export const DRAW_CALLABLE = 'draw';

/** Purposes are short lower-case names ("match roll"). */
export const DRAW_PURPOSE = /^[a-z][a-z0-9 -]{0,39}$/;

export type DrawRequest = {
  readonly purpose: string;
  /** The document the draw belongs to. */
  readonly ref: string;
  /** The value is a whole number from `min` to `max`, both included. */
  readonly min: number;
  readonly max: number;
};

export type DrawResult = {
  readonly value: number;
  /** Which draw of this purpose and reference it was (0 first); null for a local draw. */
  readonly n: number | null;
  /** SHA-256 of the seed, hex; null for a local draw. */
  readonly seedHash: string | null;
};

/** The id of the published record of a purpose and reference ("/" and "~" kept apart). */
export function drawRecordId(purpose: string, ref: string): string {
  // Every segment escaped, then joined by "~": the same as escaping the whole path and turning
  // its "/" into "~", which the backend does at every roll without splitting the path.
  return `${escapeSegment(purpose)}~${escapeSegment(ref).replaceAll('/', '~')}`;
}

/** "%" first, so that the escape of a "~" is not escaped again. */
function escapeSegment(s: string): string {
  return s.includes('%') || s.includes('~') ? s.replace(/%/g, '%25').replace(/~/g, '%7E') : s;
}

/** The problem with a request, or null. */
export function drawRequestProblem(r: unknown): string | null {
  if (typeof r !== 'object' || r === null) return 'A draw needs a purpose, a reference and a range';
  const { purpose, ref, min, max } = r as Record<string, unknown>;
  if (typeof purpose !== 'string' || !DRAW_PURPOSE.test(purpose))
    return 'The purpose of a draw is a short name';
  if (typeof ref !== 'string' || ref === '' || ref.split('/').length % 2 !== 0)
    return 'The reference of a draw is a document path';
  if (!Number.isSafeInteger(min) || !Number.isSafeInteger(max) || (max as number) < (min as number))
    return 'The range of a draw is two whole numbers, the smaller first';
  if ((max as number) - (min as number) >= 2 ** 32) return 'The range of a draw is at most 2^32 values';
  return null;
}

/**
 * A whole number from `min` to `max`, exactly uniform, from 32-bit words: a word at or above the
 * largest multiple of the range size is rejected and the next one taken.
 */
export function uniformFromWords(words: Iterable<number>, min: number, max: number): number | null {
  const size = max - min + 1;
  const limit = Math.floor(2 ** 32 / size) * size;
  for (const word of words) if (word < limit) return min + (word % size);
  return null;
}

/** A draw on the phone itself, for a deployment without the callable. */
export function drawLocally(request: DrawRequest, words: () => Uint32Array = randomWords): DrawResult {
  for (;;) {
    const value = uniformFromWords(words(), request.min, request.max);
    if (value !== null) return { value, n: null, seedHash: null };
  }
}

function randomWords(): Uint32Array {
  return globalThis.crypto.getRandomValues(new Uint32Array(8));
}

/** Draws the next value of a purpose and reference. */
export async function draw(functions: CloudFunctions, request: DrawRequest): Promise<DrawResult> {
  const call = functions.httpsCallable<DrawRequest, DrawResult>(DRAW_CALLABLE);
  return (await call(request)).data;
}
