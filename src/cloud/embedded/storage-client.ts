// File storage of the embedded client: uploads go over the realtime channel, downloads are plain
// HTTP addresses on the backend.
import { CloudError } from '../errors';
import type { CloudStorage, StorageReference, UploadMetadata, UploadResult } from '../storage';
import type { Connection } from './connection';
import { checkStoragePath } from './paths';

class EmbeddedStorageRef implements StorageReference {
  readonly name: string;

  constructor(
    readonly storage: CloudStorage,
    readonly fullPath: string,
  ) {
    checkStoragePath(fullPath);
    this.name = fullPath.slice(fullPath.lastIndexOf('/') + 1);
  }

  toString(): string {
    return this.fullPath;
  }
}

async function toBytes(data: Uint8Array | ArrayBuffer | Blob): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof Blob !== 'undefined' && data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  throw new CloudError('storage/invalid-argument', 'Upload bytes, an ArrayBuffer or a Blob');
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export class EmbeddedStorage implements CloudStorage {
  /** The backend's upload limit, learnt when the connection opens. */
  maxUploadBytes = Number.POSITIVE_INFINITY;

  constructor(
    private readonly connection: () => Connection,
    /** The backend's address for download links ("" keeps them relative to the page). */
    private readonly httpBase: string,
  ) {}

  ref(path: string): StorageReference {
    return new EmbeddedStorageRef(this, path.replace(/^\/+/, ''));
  }

  async uploadBytes(
    ref: StorageReference,
    data: Uint8Array | ArrayBuffer | Blob,
    metadata?: UploadMetadata,
  ): Promise<UploadResult> {
    const r = this.own(ref);
    const bytes = await toBytes(data);
    if (bytes.length > this.maxUploadBytes) {
      throw new CloudError(
        'storage/quota-exceeded',
        `The file is larger than the upload limit of ${Math.round(this.maxUploadBytes / 1024 / 1024)} MB.`,
      );
    }
    const contentType =
      metadata?.contentType ?? (typeof Blob !== 'undefined' && data instanceof Blob ? data.type : '');
    const answer = (await this.connection().request('upload', {
      path: r.fullPath,
      data: toBase64(bytes),
      contentType: contentType || 'application/octet-stream',
    })) as { size: number; contentType: string };
    return { ref: r, metadata: { fullPath: r.fullPath, size: answer.size, contentType: answer.contentType } };
  }

  async getDownloadURL(ref: StorageReference): Promise<string> {
    const r = this.own(ref);
    const answer = (await this.connection().request('downloadUrl', { path: r.fullPath })) as { url: string };
    return `${this.httpBase}${answer.url}`;
  }

  private own(ref: StorageReference): EmbeddedStorageRef {
    if (!(ref instanceof EmbeddedStorageRef) || ref.storage !== this) {
      throw new CloudError('storage/invalid-argument', 'This reference was made by another client instance');
    }
    return ref;
  }
}
