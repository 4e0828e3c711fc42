// Accounts for the embedded client. The session token is kept in the given key-value store, so
// a reload signs the same user in again without a password.
import type { CloudAuth, CloudUser, UserCredential } from '../auth';
import type { KeyValueStore } from '../cloud';
import type { Unsubscribe } from '../documents';
import { CloudError } from '../errors';
import type { Connection } from './connection';
import type { AuthResult } from './protocol';

type Saved = { uid: string; email: string | null; token: string };

export class EmbeddedAuth implements CloudAuth {
  private user: CloudUser | null = null;
  private token: string | null = null;
  private readonly listeners = new Set<(user: CloudUser | null) => void>();
  private readonly ready: Promise<void>;

  constructor(
    private readonly connection: () => Connection,
    private readonly storage: KeyValueStore,
    private readonly storageKey: string,
  ) {
    this.ready = this.restore();
  }

  get currentUser(): CloudUser | null {
    return this.user;
  }

  /** The token to present when a connection opens (null: none). */
  get sessionToken(): string | null {
    return this.token;
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signInWith('signUp', email, password);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signInWith('signIn', email, password);
  }

  async signOut(): Promise<void> {
    await this.ready;
    if (!this.user) return;
    if (this.connection().isOpen) {
      try {
        await this.connection().request('signOut');
      } catch (error) {
        // The session ends on this device either way; the server forgets it when it can.
        console.error('Cloud: sign-out did not reach the server: ', (error as Error).message);
      }
    }
    await this.setSession(null);
  }

  onAuthStateChanged(callback: (user: CloudUser | null) => void): Unsubscribe {
    this.listeners.add(callback);
    void this.ready.then(() => {
      if (this.listeners.has(callback)) callback(this.user);
    });
    return () => this.listeners.delete(callback);
  }

  /** The server no longer knows the kept session (it was ended elsewhere or the data was reset). */
  async sessionRefused(): Promise<void> {
    await this.setSession(null);
  }

  private async signInWith(
    op: 'signUp' | 'signIn',
    email: string,
    password: string,
  ): Promise<UserCredential> {
    await this.ready;
    if (typeof email !== 'string' || typeof password !== 'string') {
      throw new CloudError('auth/invalid-credential', 'The email and password must be text.');
    }
    const result = (await this.connection().request(
      op,
      { email, password },
      { offlineCode: 'auth/network-request-failed' },
    )) as AuthResult;
    await this.setSession({ uid: result.uid, email: result.email, token: result.token });
    return { user: this.user as CloudUser };
  }

  private async restore(): Promise<void> {
    try {
      const raw = await this.storage.getItem(this.storageKey);
      if (!raw) return;
      const saved = JSON.parse(raw) as Partial<Saved>;
      if (typeof saved.uid === 'string' && typeof saved.token === 'string') {
        this.user = Object.freeze({
          uid: saved.uid,
          email: typeof saved.email === 'string' ? saved.email : null,
        });
        this.token = saved.token;
      }
    } catch (error) {
      console.error('Cloud: the kept sign-in could not be read: ', (error as Error).message);
    }
  }

  private async setSession(saved: Saved | null): Promise<void> {
    const before = this.user?.uid ?? null;
    this.user = saved ? Object.freeze({ uid: saved.uid, email: saved.email }) : null;
    this.token = saved?.token ?? null;
    try {
      if (saved) await this.storage.setItem(this.storageKey, JSON.stringify(saved));
      else await this.storage.removeItem(this.storageKey);
    } catch (error) {
      console.error('Cloud: the sign-in could not be kept: ', (error as Error).message);
    }
    if (before !== (this.user?.uid ?? null) || saved) {
      for (const listener of [...this.listeners]) {
        try {
          listener(this.user);
        } catch (error) {
          console.error('Error in sign-in listener: ', error);
        }
      }
    }
  }
}
