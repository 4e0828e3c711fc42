// How a stored file is served. Its type is told again from its bytes (rows stored before uploads
// were checked may say anything), it is never sniffed into something else, it names itself by a
// safe file name, and a policy that allows no script covers it even when opened on its own.
import type { OutgoingHttpHeaders } from 'node:http';
import { sniffImageType } from './image-types';
import type { StoredObject } from './object-storage';

export const DOWNLOAD_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";

/** The last segment of the object's path, with anything but letters, digits, '.', '-' and '_' replaced. */
export function safeFileName(path: string): string {
  const name = (path.split('/').pop() ?? '').replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_');
  return name.slice(0, 100) || 'file';
}

export function downloadHeaders(object: StoredObject): OutgoingHttpHeaders {
  const type = sniffImageType(object.data);
  return {
    // A file that is not a picture is handed over as bytes to save, never shown.
    'content-type': type ?? 'application/octet-stream',
    'content-disposition': `${type ? 'inline' : 'attachment'}; filename="${safeFileName(object.path)}"`,
    'content-length': object.size,
    'x-content-type-options': 'nosniff',
    'content-security-policy': DOWNLOAD_POLICY,
    'cache-control': 'private, max-age=31536000, immutable',
    'access-control-allow-origin': '*',
  };
}
