// Turns the calls that write documents into the frames the server applies.
import type { DocumentData, DocumentReference, SetOptions } from '../documents';
import { CloudError } from '../errors';
import { encodeFields, encodeValue, isPlainObject, type EncodedMap } from './codec';
import type { WireWrite } from './protocol';

export function setWrite(ref: DocumentReference, data: DocumentData, options?: SetOptions): WireWrite {
  return { t: options?.merge ? 'merge' : 'set', path: ref.path, d: encodeFields(data) };
}

/** Keys are field paths: "players.abc.ready" reaches into nested maps. */
export function updateWrite(ref: DocumentReference, data: DocumentData): WireWrite {
  if (!isPlainObject(data)) throw new CloudError('invalid-argument', 'An update takes a map of fields');
  const d: EncodedMap = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === '' || key.split('.').some((s) => s === '')) {
      throw new CloudError('invalid-argument', `"${key}" is not a valid field path`);
    }
    if (value === undefined) throw new CloudError('invalid-argument', `The field "${key}" is undefined`);
    d[key] = encodeValue(value, true, 1);
  }
  return { t: 'update', path: ref.path, d };
}

export function deleteWrite(ref: DocumentReference): WireWrite {
  return { t: 'delete', path: ref.path };
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A generated document id: 20 letters and digits, as the document store makes them. */
export function autoId(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  // 248 is the largest multiple of 62 below 256: drawing below it keeps every letter equally likely.
  for (let i = 0; id.length < 20; i++) {
    if (i >= bytes.length) {
      globalThis.crypto.getRandomValues(bytes);
      i = 0;
    }
    const b = bytes[i] as number;
    if (b < 248) id += ID_ALPHABET[b % 62];
  }
  return id;
}
