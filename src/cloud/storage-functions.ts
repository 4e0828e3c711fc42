// Storage calls as free functions, in the shape of Firebase's modular API.
import type { CloudStorage, StorageReference, UploadMetadata, UploadResult } from './storage';

export function storageRef(storage: CloudStorage, path: string): StorageReference {
  return storage.ref(path);
}

export function uploadBytes(
  target: StorageReference,
  data: Uint8Array | ArrayBuffer | Blob,
  metadata?: UploadMetadata,
): Promise<UploadResult> {
  return target.storage.uploadBytes(target, data, metadata);
}

export function getDownloadURL(target: StorageReference): Promise<string> {
  return target.storage.getDownloadURL(target);
}
