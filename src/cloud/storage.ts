export interface StorageReference {
  /** Slash-separated path of the object ("profile_images/abc/photo.jpg"). */
  readonly fullPath: string;
  readonly name: string;
  readonly storage: CloudStorage;
}

export interface UploadMetadata {
  readonly contentType?: string;
}

export interface UploadResult {
  readonly ref: StorageReference;
  readonly metadata: { readonly fullPath: string; readonly size: number; readonly contentType: string };
}

/** File storage of one client instance. */
export interface CloudStorage {
  ref(path: string): StorageReference;
  uploadBytes(
    ref: StorageReference,
    data: Uint8Array | ArrayBuffer | Blob,
    metadata?: UploadMetadata,
  ): Promise<UploadResult>;
  /** An address anyone with it can download the object from. Fails with 'storage/object-not-found'. */
  getDownloadURL(ref: StorageReference): Promise<string>;
}
