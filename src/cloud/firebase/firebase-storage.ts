// File storage over Cloud Storage for Firebase.
import * as st from 'firebase/storage';
import { CloudError } from '../errors';
import type { CloudStorage, StorageReference, UploadMetadata, UploadResult } from '../storage';
import { toCloudError } from './firebase-errors';

class FirebaseStorageReference implements StorageReference {
  constructor(
    readonly storage: FirebaseStorage,
    readonly native: st.StorageReference,
  ) {}
  get fullPath(): string {
    return this.native.fullPath;
  }
  get name(): string {
    return this.native.name;
  }
}

export class FirebaseStorage implements CloudStorage {
  constructor(readonly native: st.FirebaseStorage) {}

  private nativeRef(ref: StorageReference): st.StorageReference {
    if (!(ref instanceof FirebaseStorageReference) || ref.storage !== this) {
      throw new CloudError(
        'storage/invalid-argument',
        `The reference ${ref.fullPath} belongs to another client.`,
      );
    }
    return ref.native;
  }

  ref(path: string): StorageReference {
    const segments = path.split('/');
    if (path === '' || segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
      throw new CloudError('storage/invalid-argument', `Not a valid file path: "${path}".`);
    }
    try {
      return new FirebaseStorageReference(this, st.ref(this.native, path));
    } catch (error) {
      throw toCloudError(error, 'storage/invalid-argument');
    }
  }

  async uploadBytes(
    ref: StorageReference,
    data: Uint8Array | ArrayBuffer | Blob,
    metadata?: UploadMetadata,
  ): Promise<UploadResult> {
    const target = this.nativeRef(ref);
    try {
      const result = await st.uploadBytes(
        target,
        data,
        metadata?.contentType ? { contentType: metadata.contentType } : undefined,
      );
      return {
        ref,
        metadata: {
          fullPath: result.metadata.fullPath,
          size: result.metadata.size,
          contentType: result.metadata.contentType ?? '',
        },
      };
    } catch (error) {
      throw toCloudError(error, 'storage/unknown');
    }
  }

  async getDownloadURL(ref: StorageReference): Promise<string> {
    const target = this.nativeRef(ref);
    try {
      return await st.getDownloadURL(target);
    } catch (error) {
      throw toCloudError(error, 'storage/unknown');
    }
  }
}
