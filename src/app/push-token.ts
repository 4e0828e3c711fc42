import { doc, serverTimestamp, setDoc, type Cloud } from '../cloud';

/**
 * Keeps the device's push token in the player's user document (`fcmToken`, with the server's
 * time in `lastUpdated`), merged so that no other field is touched.
 */
export class PushTokenSaver {
  private stopRefreshes: (() => void) | null = null;

  constructor(private readonly cloud: Cloud) {}

  /**
   * Writes the current token when there is one and a user is signed in, then writes every
   * refreshed token the same way while a user is signed in. Called again (at every sign-in and
   * after sign-up), it replaces the earlier refresh subscription rather than adding one.
   */
  async saveFCMToken(): Promise<void> {
    try {
      await this.cloud.auth.authStateReady();
      const token = await this.cloud.messaging.getToken();
      if (token) await this.write(token);
    } catch (error) {
      console.log('Error saving FCM token: ' + String(error));
    } finally {
      this.stopRefreshes?.();
      this.stopRefreshes = this.cloud.messaging.onTokenRefresh((token) => {
        this.write(token).catch((error: unknown) => console.log('Error saving FCM token: ' + String(error)));
      });
    }
  }

  private async write(token: string): Promise<void> {
    const user = this.cloud.auth.currentUser;
    if (!user) return;
    await setDoc(
      doc(this.cloud.firestore, 'users', user.uid),
      { fcmToken: token, lastUpdated: serverTimestamp() },
      { merge: true },
    );
  }
}
