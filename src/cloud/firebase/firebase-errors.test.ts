import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { CloudError } from '../errors';
import { cleanFirebaseMessage, fromFirebaseError, toCloudError } from './firebase-errors';

function databaseError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('Firebase failures as cloud errors', () => {
  it.each([
    // Authentication: codes kept or folded into ours, with a text a player can read.
    [
      new FirebaseError('auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).'),
      'auth/email-already-in-use',
      'The email address is already in use by another account.',
    ],
    [
      new FirebaseError(
        'auth/invalid-login-credentials',
        'Firebase: Error (auth/invalid-login-credentials).',
      ),
      'auth/invalid-credential',
      'The email address or password is incorrect.',
    ],
    [
      new FirebaseError('auth/missing-password', 'Firebase: Error (auth/missing-password).'),
      'auth/weak-password',
      'Please enter a password.',
    ],
    [
      new FirebaseError(
        'auth/weak-password',
        'Firebase: Password should be at least 6 characters (auth/weak-password).',
      ),
      'auth/weak-password',
      'The password must be at least 6 characters long.',
    ],
    [
      new FirebaseError('auth/user-disabled', 'Firebase: Error (auth/user-disabled).'),
      'permission-denied',
      'This account has been disabled.',
    ],
    [
      new FirebaseError('auth/captcha-check-failed', 'Firebase: Error (auth/captcha-check-failed).'),
      'unknown',
      'Request failed (auth/captcha-check-failed).',
    ],
    // Firestore (its errors are FirebaseErrors too) uses our codes; its texts are readable as they are.
    [
      new FirebaseError('permission-denied', 'Missing or insufficient permissions.'),
      'permission-denied',
      'Missing or insufficient permissions.',
    ],
    [
      new FirebaseError(
        'not-found',
        'No document to update: projects/p/databases/(default)/documents/users/x',
      ),
      'not-found',
      'No document to update: projects/p/databases/(default)/documents/users/x',
    ],
    [new FirebaseError('data-loss', 'Data lost.'), 'internal', 'Data lost.'],
    // Storage: prefix and trailing code removed.
    [
      new FirebaseError(
        'storage/unauthorized',
        "Firebase Storage: User does not have permission to access 'profile_images/x/y'. (storage/unauthorized)",
      ),
      'storage/unauthorized',
      "User does not have permission to access 'profile_images/x/y'.",
    ],
    [
      new FirebaseError(
        'storage/retry-limit-exceeded',
        'Firebase Storage: Max retry time for operation exceeded, please try again. (storage/retry-limit-exceeded)',
      ),
      'unavailable',
      'Max retry time for operation exceeded, please try again.',
    ],
    [
      new FirebaseError('storage/something-new', 'Firebase Storage: Odd. (storage/something-new)'),
      'storage/unknown',
      'Odd.',
    ],
    // Messaging.
    [
      new FirebaseError(
        'messaging/permission-blocked',
        'Messaging: The notification permission was not granted and blocked instead. (messaging/permission-blocked).',
      ),
      'permission-denied',
      'The notification permission was not granted and blocked instead.',
    ],
    // Realtime Database: upper-case codes on plain errors.
    [
      databaseError(
        'PERMISSION_DENIED',
        "permission_denied at /status/u2: Client doesn't have permission to access the desired data.",
      ),
      'permission-denied',
      "permission_denied at /status/u2: Client doesn't have permission to access the desired data.",
    ],
    [
      databaseError('DISCONNECTED', ''),
      'unavailable',
      'The service is unavailable. Please check your connection.',
    ],
  ])('%o -> %s', (error, code, message) => {
    const mapped = toCloudError(error);
    expect(mapped).toBeInstanceOf(CloudError);
    expect(mapped.code).toBe(code);
    expect(mapped.message).toBe(message);
  });

  it('leaves errors Firebase did not raise to the caller, and keeps a CloudError as it is', () => {
    const own = new Error('Game is full');
    expect(fromFirebaseError(own)).toBeNull();
    expect(fromFirebaseError(Object.assign(new Error('x'), { code: 'ENOENT' }))).toBeNull();
    expect(fromFirebaseError('text')).toBeNull();
    const cloud = new CloudError('aborted', 'Too much contention.');
    expect(fromFirebaseError(cloud)).toBe(cloud);
    expect(toCloudError(own, 'invalid-argument')).toMatchObject({
      code: 'invalid-argument',
      message: 'Game is full',
    });
  });

  it('strips only Firebase wrapping from a message', () => {
    expect(cleanFirebaseMessage('Firebase: Error (auth/x).', 'auth/x')).toBe('');
    expect(cleanFirebaseMessage('Firebase: A (b) c (auth/x).', 'auth/x')).toBe('A (b) c');
    expect(cleanFirebaseMessage('Plain text.', 'auth/x')).toBe('Plain text.');
  });
});
