// Limits on signing in and signing up, against password guessing and mass sign-ups. After
// `failures` wrong passwords in a row for one account, or failed sign-ins on one connection, the
// next attempts are refused for a pause that doubles with every further failure; sign-ups are
// counted per connection and per network address over a window. Refusals carry the code
// 'auth/too-many-requests', as Firebase's do.
import { CloudError } from '../src/cloud/errors';

export type SignInLimitSettings = {
  /** Failed sign-ins in a row, per account and per connection, before pauses begin. */
  readonly failures: number;
  /** The first pause, in ms; each further failure doubles it, up to `maxBackoffMs`. */
  readonly backoffMs: number;
  readonly maxBackoffMs: number;
  /** Sign-ups one connection, and one network address, may make within `signUpWindowMs`. */
  readonly signUpsPerConnection: number;
  readonly signUpsPerAddress: number;
  readonly signUpWindowMs: number;
};

export const DEFAULT_SIGN_IN_LIMITS: SignInLimitSettings = {
  failures: 5,
  backoffMs: 30_000,
  maxBackoffMs: 15 * 60_000,
  signUpsPerConnection: 5,
  signUpsPerAddress: 30,
  signUpWindowMs: 60 * 60_000,
};

/** The limits from the environment (see the README), each falling back to its default. */
export function signInLimitsFromEnv(env: Readonly<Record<string, string | undefined>>): SignInLimitSettings {
  const n = (name: string, fallback: number, scale = 1) => {
    const value = Number(env[name]);
    return env[name] !== undefined && Number.isFinite(value) && value >= 0 ? value * scale : fallback;
  };
  const d = DEFAULT_SIGN_IN_LIMITS;
  return {
    failures: n('SIGN_IN_FAILURES', d.failures),
    backoffMs: n('SIGN_IN_BACKOFF_SECONDS', d.backoffMs, 1000),
    maxBackoffMs: n('SIGN_IN_MAX_BACKOFF_SECONDS', d.maxBackoffMs, 1000),
    signUpsPerConnection: n('SIGN_UPS_PER_CONNECTION', d.signUpsPerConnection),
    signUpsPerAddress: n('SIGN_UPS_PER_ADDRESS', d.signUpsPerAddress),
    signUpWindowMs: n('SIGN_UP_WINDOW_SECONDS', d.signUpWindowMs, 1000),
  };
}

type Failures = { count: number; until: number };

/** Entries kept per kind; the oldest go first (an attacker cannot grow them without end). */
const MAX_ENTRIES = 50_000;

function tooMany(): CloudError {
  return new CloudError('auth/too-many-requests', 'Too many attempts. Please try again later.');
}

export class SignInLimits {
  private readonly byAccount = new Map<string, Failures>();
  private readonly byConnection = new Map<string, Failures>();
  private readonly signUps = new Map<string, number[]>();

  constructor(
    readonly settings: SignInLimitSettings = DEFAULT_SIGN_IN_LIMITS,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Runs a sign-in for `email` on `connection` unless either is pausing, and counts its outcome. */
  async signIn<T>(connection: string, email: unknown, run: () => Promise<T>): Promise<T> {
    const account = typeof email === 'string' ? email.trim().toLowerCase() : '';
    const now = this.clock();
    if (this.pausing(this.byAccount, account, now) || this.pausing(this.byConnection, connection, now))
      throw tooMany();
    try {
      const result = await run();
      this.byAccount.delete(account);
      this.byConnection.delete(connection);
      return result;
    } catch (error) {
      const code = error instanceof CloudError ? error.code : '';
      if (code === 'auth/wrong-password' || code === 'auth/user-not-found') {
        if (code === 'auth/wrong-password') this.fail(this.byAccount, account);
        this.fail(this.byConnection, connection);
      }
      throw error;
    }
  }

  /** Runs a sign-up unless the connection or the address has made its share within the window. */
  async signUp<T>(connection: string, address: string, run: () => Promise<T>): Promise<T> {
    const s = this.settings;
    if (
      !this.take(`c ${connection}`, s.signUpsPerConnection) ||
      !this.take(`a ${address}`, s.signUpsPerAddress)
    )
      throw tooMany();
    return run();
  }

  /** Forgets a connection that ended. */
  connectionClosed(connection: string): void {
    this.byConnection.delete(connection);
    this.signUps.delete(`c ${connection}`);
  }

  private pausing(map: Map<string, Failures>, key: string, now: number): boolean {
    return (map.get(key)?.until ?? 0) > now;
  }

  private fail(map: Map<string, Failures>, key: string): void {
    const s = this.settings;
    const entry = map.get(key) ?? { count: 0, until: 0 };
    entry.count++;
    if (entry.count >= s.failures) {
      const pause = Math.min(s.maxBackoffMs, s.backoffMs * 2 ** (entry.count - s.failures));
      entry.until = this.clock() + pause;
    }
    map.delete(key);
    map.set(key, entry);
    if (map.size > MAX_ENTRIES) map.delete(map.keys().next().value as string);
  }

  /** Counts one sign-up under `key`; false when it has had `max` within the window. */
  private take(key: string, max: number): boolean {
    const now = this.clock();
    const recent = (this.signUps.get(key) ?? []).filter((t) => now - t < this.settings.signUpWindowMs);
    if (recent.length >= max) {
      this.signUps.set(key, recent);
      return false;
    }
    recent.push(now);
    this.signUps.delete(key);
    this.signUps.set(key, recent);
    if (this.signUps.size > MAX_ENTRIES) this.signUps.delete(this.signUps.keys().next().value as string);
    return true;
  }
}
