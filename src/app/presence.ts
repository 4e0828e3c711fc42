import {
  onDisconnect,
  onValue,
  ref,
  realtimeServerTimestamp,
  set,
  update,
  type Cloud,
  type CloudUser,
  type DatabaseReference,
} from '../cloud';
import { inGameFlag, type InGameFlag } from '../ui/in-game-flag';

/** What the service leaves in `status/{uid}` when this client's connection drops. */
export function offlineStatus() {
  return { isOnline: false, inGame: false, lastSeen: realtimeServerTimestamp() };
}

/** `inGame` tells whether the player is on a match screen as the connection comes back. */
export function onlineStatus(uid: string, inGame = false) {
  return { isOnline: true, userId: uid, inGame, lastActive: realtimeServerTimestamp() };
}

/**
 * The player's presence record `status/{uid}` in the realtime tree. On every live report of the
 * connection flag while a user is signed in, the offline shape is registered as the value the
 * service writes when the connection drops, and then the online shape is written. Both are whole
 * replacements, so the record holds exactly one shape. Signing out writes nothing. While the
 * player is on a match screen (`InGameFlag`), `inGame` says so, in the online shape written on
 * every reconnection and by an update of that child alone whenever the flag changes.
 */
export class Presence {
  /** The signed-in player's presence record; null while nobody is signed in. */
  userStatusRef: DatabaseReference | null = null;
  private stopConnected: (() => void) | null = null;
  private connected = false;
  private readonly inGame: InGameFlag;
  private readonly inGameChanged = () => void this.markInGame();

  constructor(
    private readonly cloud: Cloud,
    /** Runs after each sign-in has been handled (the push token is saved there). */
    private readonly afterSignIn: () => Promise<void> = async () => {},
  ) {
    this.inGame = inGameFlag(cloud);
    this.inGame.addListener(this.inGameChanged);
  }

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
      this.connected = snapshot.val() === true;
      if (this.connected) void this.markOnline();
    });
    void this.afterSignIn();
  }

  private async markOnline(): Promise<void> {
    const statusRef = this.userStatusRef;
    if (!statusRef?.key || !this.cloud.auth.currentUser) return;
    try {
      await onDisconnect(statusRef).set(offlineStatus());
      await set(statusRef, onlineStatus(statusRef.key, this.inGame.value));
    } catch (error) {
      console.log('Error updating presence: ' + String(error));
    }
  }

  /** While connected, the flag's change goes to the record at once (offline, the next online shape carries it). */
  private async markInGame(): Promise<void> {
    const statusRef = this.userStatusRef;
    if (!statusRef || !this.connected || !this.cloud.auth.currentUser) return;
    try {
      await update(statusRef, { inGame: this.inGame.value });
    } catch (error) {
      console.log('Error updating presence: ' + String(error));
    }
  }

  dispose(): void {
    this.stopConnected?.();
    this.stopConnected = null;
    this.inGame.removeListener(this.inGameChanged);
  }
}
