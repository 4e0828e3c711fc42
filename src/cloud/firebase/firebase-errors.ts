// Firebase's failures -> the interface's `CloudError` codes and readable texts. Firestore uses the
// interface's codes already; Authentication, Storage and Messaging prefix theirs with the service;
// the Realtime Database sets upper-case codes on plain errors.
import { CloudError, isCloudErrorCode, type CloudErrorCode } from '../errors';

const authCodes: Readonly<Record<string, CloudErrorCode>> = {
  'auth/email-already-in-use': 'auth/email-already-in-use',
  'auth/invalid-email': 'auth/invalid-email',
  'auth/missing-email': 'auth/invalid-email',
  'auth/weak-password': 'auth/weak-password',
  'auth/missing-password': 'auth/weak-password',
  'auth/wrong-password': 'auth/wrong-password',
  'auth/user-not-found': 'auth/user-not-found',
  'auth/invalid-credential': 'auth/invalid-credential',
  'auth/invalid-login-credentials': 'auth/invalid-credential',
  'auth/too-many-requests': 'auth/too-many-requests',
  'auth/network-request-failed': 'auth/network-request-failed',
  'auth/user-disabled': 'permission-denied',
  'auth/operation-not-allowed': 'failed-precondition',
  'auth/invalid-api-key': 'failed-precondition',
  'auth/api-key-not-valid': 'failed-precondition',
  'auth/app-deleted': 'failed-precondition',
  'auth/user-token-expired': 'unauthenticated',
  'auth/requires-recent-login': 'unauthenticated',
  'auth/invalid-user-token': 'unauthenticated',
  'auth/internal-error': 'internal',
  'auth/timeout': 'deadline-exceeded',
};

/** What a player reads for an account failure; Firebase's own texts only repeat the code. */
const authMessages: Readonly<Record<string, string>> = {
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/missing-email': 'Please enter an email address.',
  'auth/weak-password': 'The password must be at least 6 characters long.',
  'auth/missing-password': 'Please enter a password.',
  'auth/wrong-password': 'The password is invalid.',
  'auth/user-not-found': 'There is no account with this email address.',
  'auth/invalid-credential': 'The email address or password is incorrect.',
  'auth/invalid-login-credentials': 'The email address or password is incorrect.',
  'auth/too-many-requests': 'Too many attempts. Please try again later.',
  'auth/network-request-failed': 'A network error occurred. Please check your connection.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/operation-not-allowed': 'Email and password sign-in is not enabled for this project.',
  'auth/invalid-api-key': 'The app is not set up for this project (invalid API key).',
  'auth/api-key-not-valid': 'The app is not set up for this project (invalid API key).',
  'auth/user-token-expired': 'Your sign-in has expired. Please sign in again.',
  'auth/requires-recent-login': 'Please sign in again to continue.',
  'auth/invalid-user-token': 'Your sign-in is no longer valid. Please sign in again.',
  'auth/timeout': 'The request timed out.',
};

const storageCodes: Readonly<Record<string, CloudErrorCode>> = {
  'storage/unauthorized': 'storage/unauthorized',
  'storage/object-not-found': 'storage/object-not-found',
  'storage/invalid-argument': 'storage/invalid-argument',
  'storage/quota-exceeded': 'storage/quota-exceeded',
  'storage/unknown': 'storage/unknown',
  'storage/unauthenticated': 'unauthenticated',
  'storage/canceled': 'cancelled',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/bucket-not-found': 'failed-precondition',
  'storage/project-not-found': 'failed-precondition',
  'storage/no-default-bucket': 'failed-precondition',
  'storage/app-deleted': 'failed-precondition',
  'storage/invalid-url': 'storage/invalid-argument',
  'storage/invalid-format': 'storage/invalid-argument',
  'storage/invalid-root-operation': 'storage/invalid-argument',
  'storage/invalid-default-bucket': 'storage/invalid-argument',
  'storage/cannot-slice-blob': 'storage/invalid-argument',
  'storage/internal-error': 'internal',
};

const messagingCodes: Readonly<Record<string, CloudErrorCode>> = {
  'messaging/permission-blocked': 'permission-denied',
  'messaging/permission-default': 'permission-denied',
  'messaging/unsupported-browser': 'unimplemented',
  'messaging/failed-service-worker-registration': 'unavailable',
  'messaging/token-subscribe-failed': 'unavailable',
  'messaging/token-subscribe-no-token': 'unavailable',
  'messaging/token-unsubscribe-failed': 'unavailable',
  'messaging/token-update-failed': 'unavailable',
  'messaging/token-update-no-token': 'unavailable',
  'messaging/missing-app-config-values': 'failed-precondition',
};

/** Realtime Database codes, which it reports upper-case on plain `Error`s. */
const databaseCodes: Readonly<Record<string, CloudErrorCode>> = {
  PERMISSION_DENIED: 'permission-denied',
  UNAVAILABLE: 'unavailable',
  NETWORK_ERROR: 'unavailable',
  DISCONNECTED: 'unavailable',
  EXPIRED_TOKEN: 'unauthenticated',
  INVALID_TOKEN: 'unauthenticated',
  MAX_RETRIES: 'aborted',
  DATASTALE: 'aborted',
  OVERRIDDEN_BY_SET: 'cancelled',
  WRITE_CANCELED: 'cancelled',
  TOO_BIG: 'resource-exhausted',
};

/** Texts for when Firebase's own message says nothing beyond its code. */
const fallbackMessages: Partial<Record<CloudErrorCode, string>> = {
  'permission-denied': 'Missing or insufficient permissions.',
  unavailable: 'The service is unavailable. Please check your connection.',
  unauthenticated: 'You are not signed in.',
  cancelled: 'The operation was cancelled.',
  aborted: 'The operation was aborted.',
  'failed-precondition': 'The operation cannot be done in the current state.',
  unimplemented: 'This device does not support the operation.',
  'storage/unauthorized': 'You are not allowed to store or read this file.',
  'storage/object-not-found': 'The file does not exist.',
  'storage/quota-exceeded': 'The storage quota has been exceeded.',
};

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

/** Firebase's wrapping ("Firebase: ", "Messaging: ", a trailing "(auth/…)." code) removed. */
export function cleanFirebaseMessage(message: string, code: string): string {
  const escaped = code.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const text = message
    .trim()
    .replace(/^(Firebase Storage|Firebase|Messaging|Installations):\s*/, '')
    .replace(new RegExp(`\\s*\\(${escaped}\\)\\.?$`), '')
    .trim();
  return /^Error\.?$/i.test(text) ? '' : text;
}

function mappedCode(code: string, isFirebaseError: boolean): CloudErrorCode | undefined {
  if (code.startsWith('auth/')) return authCodes[code] ?? 'unknown';
  if (code.startsWith('storage/')) return storageCodes[code] ?? 'storage/unknown';
  if (code.startsWith('messaging/')) return messagingCodes[code] ?? 'unknown';
  if (code.startsWith('app/') || code.startsWith('installations/')) return 'failed-precondition';
  if (code in databaseCodes) return databaseCodes[code];
  if (code === 'data-loss') return 'internal';
  if (isCloudErrorCode(code) && !code.includes('/')) return code;
  return isFirebaseError ? 'unknown' : undefined;
}

/**
 * The `CloudError` for a failure raised by a Firebase SDK, or null when `error` did not come from
 * one (an error thrown by the caller's own transaction code, say), so callers can let it through.
 */
export function fromFirebaseError(error: unknown): CloudError | null {
  if (error instanceof CloudError) return error;
  const code = codeOf(error);
  if (code === undefined) return null;
  const isFirebaseError = (error as { name?: unknown }).name === 'FirebaseError';
  const cloudCode = mappedCode(code, isFirebaseError);
  if (cloudCode === undefined) return null;
  const text =
    authMessages[code] ??
    (cleanFirebaseMessage(messageOf(error), code) ||
      fallbackMessages[cloudCode] ||
      `Request failed (${code}).`);
  return new CloudError(cloudCode, text);
}

/** Every failure as a `CloudError`; anything Firebase did not raise becomes `fallback`. */
export function toCloudError(error: unknown, fallback: CloudErrorCode = 'unknown'): CloudError {
  const mapped = fromFirebaseError(error);
  if (mapped) return mapped;
  const text = error instanceof Error ? error.message : String(error);
  return new CloudError(fallback, text || 'The request failed.');
}
