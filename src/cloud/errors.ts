/**
 * Codes a cloud call can fail with. Document, realtime and messaging failures use the document
 * store's codes; accounts and storage use the same prefixed codes as Firebase's SDKs, so callers
 * and the Firebase adapter agree on them.
 */
export type CloudErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'unauthenticated'
  | 'auth/email-already-in-use'
  | 'auth/invalid-email'
  | 'auth/weak-password'
  | 'auth/wrong-password'
  | 'auth/user-not-found'
  | 'auth/invalid-credential'
  | 'auth/too-many-requests'
  | 'auth/network-request-failed'
  | 'storage/unauthorized'
  | 'storage/object-not-found'
  | 'storage/invalid-argument'
  | 'storage/quota-exceeded'
  | 'storage/unknown';

const codes: ReadonlySet<string> = new Set<CloudErrorCode>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'unauthenticated',
  'auth/email-already-in-use',
  'auth/invalid-email',
  'auth/weak-password',
  'auth/wrong-password',
  'auth/user-not-found',
  'auth/invalid-credential',
  'auth/too-many-requests',
  'auth/network-request-failed',
  'storage/unauthorized',
  'storage/object-not-found',
  'storage/invalid-argument',
  'storage/quota-exceeded',
  'storage/unknown',
]);

export function isCloudErrorCode(code: unknown): code is CloudErrorCode {
  return typeof code === 'string' && codes.has(code);
}

/** Every failure of a cloud call: a machine-readable `code` and a sentence a player can read. */
export class CloudError extends Error {
  override readonly name = 'CloudError';

  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
  }
}
