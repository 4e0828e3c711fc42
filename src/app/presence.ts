import {
  onDisconnect,
  onValue,
  ref,
  realtimeServerTimestamp,
  set,
  type Cloud,
  type CloudUser,
  type DatabaseReference,
} from '../cloud';

/** What the service leaves in `status/{uid}` when this client's connection drops. */
export function offlineStatus() {
  return { isOnline: false, inGame: false, lastSeen: realtimeServerTimestamp() };
}

export function onlineStatus(uid: string) {
  return { isOnline: true, userId: uid, inGame: false, lastActive: realtimeServerTimestamp() };
}

/**
 * The player's presence record `status/{uid}` in the realtime tree. On every live report of the
 * connection flag while a user is signed in, the offline shape is registered as the value the
 * service writes when the connection drops, and then the online shape is written. Both are whole
 * replacements, so the record holds exactly one shape. Signing out writes nothing.
 */
export class Presence {
  /** The signed-in player's presence record; null while nobody is signed in. */
  userStatusRef: DatabaseReference | null = null;
  private stopConnected: (() => void) | null = null;

  constructor(
    private readonly cloud: Cloud,
    /** Runs after each sign-in has been handled (the push token is saved there). */
    private readonly afterSignIn: () => Promise<void> = async () => {},
  ) {}

  /** The handler of sign-in changes. */
  authStateChanged(user: CloudUser | null): void {
    if (!user) {
      this.userStatusRef = null;
      return;
    }
    this.userStatusRef = ref(this.cloud.database, `status/${user.uid}`);
    // One subscription is enough: each sign-in replaces the one made at the sign-in before.
    this.stopConnected?.();
    this.stopConnected = onValue(ref(this.cloud.database, '.info/connected'), (snapshot) => {
      if (snapshot.val() === true) void this.markOnline();
    });
    void this.afterSignIn();
  }

  private async markOnline(): Promise<void> {
    const statusRef = this.userStatusRef;
    if (!statusRef?.key || !this.cloud.auth.currentUser) return;
    try {
      await onDisconnect(statusRef).set(offlineStatus());
      await set(statusRef, onlineStatus(statusRef.key));
    } catch (error) {
      console.log('Error updating presence: ' + String(error));
    }
  }

  dispose(): void {
    this.stopConnected?.();
    this.stopConnected = null;
  }
}
