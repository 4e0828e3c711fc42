// Uploaded files, kept in SQLite with a random download token each. A download address carries
// the token, so it can be put in an <img> without signing in, as Firebase Storage's can.
import { randomBytes } from 'node:crypto';
import { CloudError } from '../src/cloud/errors';
import { checkStoragePath } from '../src/cloud/embedded/paths';
import type { AccessControl } from './access-control';
import { IMAGE_TYPES, isImageType, sniffImageType } from './image-types';
import type { Auth } from './rule-helpers';
import type { Db } from './sqlite';

export const DEFAULT_MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export type StoredObject = { path: string; contentType: string; size: number; token: string; data: Buffer };

export function downloadPath(path: string, token: string): string {
  return `/storage/v0/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
}

export class ObjectStorage {
  private readonly insert;
  private readonly byPath;

  constructor(
    db: Db,
    private readonly access: AccessControl,
    readonly maxBytes = DEFAULT_MAX_UPLOAD_BYTES,
    private readonly clock: () => number = Date.now,
  ) {
    this.insert = db.prepare(
      'INSERT OR REPLACE INTO objects (path, content_type, size, token, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.byPath = db.prepare<
      [string],
      { path: string; content_type: string; size: number; token: string; data: Buffer }
    >('SELECT path, content_type, size, token, data FROM objects WHERE path = ?');
  }

  upload(
    auth: Auth,
    path: unknown,
    base64: unknown,
    contentType: unknown,
  ): { size: number; contentType: string } {
    checkStoragePath(path);
    const p = path as string;
    if (!this.access.canWriteObject(auth, p)) {
      throw new CloudError('storage/unauthorized', `User does not have permission to write ${p}.`);
    }
    if (typeof base64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) {
      throw new CloudError('storage/invalid-argument', 'The upload is not base64 data.');
    }
    if (Math.floor((base64.length * 3) / 4) > this.maxBytes + 2) throw this.tooLarge();
    const data = Buffer.from(base64, 'base64');
    if (data.length > this.maxBytes) throw this.tooLarge();
    // The type stored is the one the bytes show. A stated type, when the client knows one, must be
    // a picture type too (a file named .jpg may well hold a PNG; it is stored as a PNG).
    const type = sniffImageType(data);
    const stated = typeof contentType === 'string' ? contentType.toLowerCase() : '';
    const statedOk = stated === '' || stated === 'application/octet-stream' || isImageType(stated);
    if (!type || !statedOk) {
      throw new CloudError(
        'storage/invalid-argument',
        `Only pictures can be uploaded (${IMAGE_TYPES.join(', ')}).`,
      );
    }
    this.insert.run(p, type, data.length, randomBytes(18).toString('base64url'), data, this.clock());
    return { size: data.length, contentType: type };
  }

  /** The download address (a path on this server) of an object the reader may see. */
  downloadUrl(auth: Auth, path: unknown): string {
    checkStoragePath(path);
    const p = path as string;
    if (!this.access.canReadObject(auth, p)) {
      throw new CloudError('storage/unauthorized', `User does not have permission to read ${p}.`);
    }
    const row = this.byPath.get(p);
    if (!row) throw new CloudError('storage/object-not-found', `Object ${p} does not exist.`);
    return downloadPath(p, row.token);
  }

  /** The object when `token` is its download token. */
  download(path: string, token: string | null): StoredObject | null {
    const row = this.byPath.get(path);
    if (!row || token === null || row.token !== token) return null;
    return {
      path: row.path,
      contentType: row.content_type,
      size: row.size,
      token: row.token,
      data: row.data,
    };
  }

  private tooLarge(): CloudError {
    return new CloudError(
      'storage/quota-exceeded',
      `The file is larger than the upload limit of ${Math.round(this.maxBytes / 1024 / 1024)} MB.`,
    );
  }
}
