// Path rules shared by the client and the server. A path is slash-separated; each segment is
// non-empty, not "." or "..", at most MAX_ID_LENGTH characters and free of control characters.
import { CloudError } from '../errors';

export const MAX_ID_LENGTH = 256;
export const MAX_SEGMENTS = 40;
const RESERVED_ID = /^__.*__$/;
const REALTIME_FORBIDDEN = /[.#$[\]]/;

/** Whether the text holds a control character (code below 32, or 127). */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || c === 127) return true;
  }
  return false;
}

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/** Checks one id (a document id, a key): the reason it is unusable, or null. */
export function idProblem(id: unknown): string | null {
  if (typeof id !== 'string') return 'An id must be text';
  if (id === '') return 'An id must not be empty';
  if (id === '.' || id === '..') return `"${id}" is not a usable id`;
  if (id.includes('/')) return `The id "${id}" contains "/"`;
  if (id.length > MAX_ID_LENGTH) return `An id may be at most ${MAX_ID_LENGTH} characters long`;
  if (hasControlCharacter(id)) return 'An id must not contain control characters';
  return null;
}

/** Splits and checks a slash-separated path; throws 'invalid-argument' naming the problem. */
export function splitPath(path: unknown, what = 'path'): string[] {
  if (typeof path !== 'string') throw invalid(`The ${what} must be text`);
  if (path === '') throw invalid(`The ${what} is empty`);
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) throw invalid(`The ${what} has too many segments`);
  for (const segment of segments) {
    const problem = idProblem(segment);
    if (problem) throw invalid(`Bad ${what} "${path.slice(0, 300)}": ${problem}`);
  }
  return segments;
}

/** A document path: an even number of segments; ids of the `__name__` form are the store's own. */
export function checkDocumentPath(path: unknown): string[] {
  const segments = splitPath(path, 'document path');
  if (segments.length % 2 !== 0) throw invalid(`"${String(path)}" names a collection, not a document`);
  for (const segment of segments) {
    if (RESERVED_ID.test(segment)) throw invalid(`The id "${segment}" is reserved`);
  }
  return segments;
}

export function checkCollectionPath(path: unknown): string[] {
  const segments = splitPath(path, 'collection path');
  if (segments.length % 2 !== 1) throw invalid(`"${String(path)}" names a document, not a collection`);
  for (const segment of segments) {
    if (RESERVED_ID.test(segment)) throw invalid(`The id "${segment}" is reserved`);
  }
  return segments;
}

/** Joins the segments given to `doc(...)`/`collection(...)`; each may itself hold slashes. */
export function joinPath(parts: readonly string[]): string {
  return parts
    .map((p) => {
      if (typeof p !== 'string') throw invalid('Path segments must be text');
      return p;
    })
    .join('/');
}

export function parentPath(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? '' : path.slice(0, at);
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A realtime path: "" for the root, otherwise segments as above that also avoid ".", "#", "$",
 * "[" and "]". `.info/...` is the client's own and is never sent.
 */
export function checkRealtimePath(path: unknown): string[] {
  if (path === '') return [];
  const segments = splitPath(path, 'realtime path');
  for (const segment of segments) {
    if (REALTIME_FORBIDDEN.test(segment)) throw invalid(`The key "${segment}" contains one of . # $ [ ]`);
  }
  return segments;
}

/** Removes leading and trailing slashes, as Firebase's realtime references do. */
export function trimSlashes(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}

export const MAX_STORAGE_PATH = 1024;

export function checkStoragePath(path: unknown): string[] {
  const segments = splitPath(path, 'storage path');
  if ((path as string).length > MAX_STORAGE_PATH) throw invalid('The storage path is too long');
  return segments;
}
