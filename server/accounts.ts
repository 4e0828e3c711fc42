// E-mail and password accounts. Passwords are kept as scrypt hashes; a session token is given to
// the client once and only its SHA-256 is stored, so neither the file nor the log holds one.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { CloudError } from '../src/cloud/errors';
import type { Db } from './sqlite';

/**
 * The alphabet holds 62 characters, upper case, lower case and digits, so a uid needs no escaping
 * as one segment of a path such as `users/{uid}`.
 */
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const UID_LENGTH = 28;
export const MIN_PASSWORD_LENGTH = 6;
/**
 * Counted in UTF-16 units, like `length` itself. Both account creation and sign-in apply it before
 * scrypt runs, which bounds the text a single request can have hashed.
 */
const MAX_PASSWORD_LENGTH = 4096;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
/**
 * These costs need about 128 * 16384 * 8 bytes, or 16 MiB, per hash, which fits Node's default
 * scrypt limit of 32 MiB. Raising `N` or `r` may also need a `maxmem` option in `derive`. Hashes
 * already stored were made with these numbers, and `verifyPassword` derives with them again, so a
 * change here stops old passwords from matching.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

export type Account = { readonly uid: string; readonly email: string; readonly createdAt: number };
export type Session = Account & { readonly token: string };

export function newUid(): string {
  let uid = '';
  // `randomInt` draws from the cryptographic generator without modulo bias, so the 62 characters
  // are equally likely at each position.
  for (let i = 0; i < UID_LENGTH; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/**
 * One fast, unsalted hash is enough because a token is 32 random bytes, not a guessable password.
 * Being deterministic, it lets a session be found by an equality lookup on `token_hash`.
 */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The asynchronous form of scrypt works off the main thread, so other requests are served while a
 * password is being hashed.
 */
function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

async function hashPassword(password: string): Promise<string> {
  // A fresh salt for each call gives two accounts with the same password different hashes.
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  // The result looks like `scrypt$16384$8$1$salt$key`. Base64 never contains a dollar sign, so
  // splitting on it gives back exactly six parts.
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, , , , salt, key] = stored.split('$');
  // A row in another format counts as a wrong password instead of raising an error.
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'));
  // `timingSafeEqual` throws when the lengths differ, so the lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 320 || !EMAIL.test(email)) {
    throw new CloudError('auth/invalid-email', 'The email address is badly formatted.');
  }
  return email.toLowerCase();
}

/**
 * Both limits are inclusive: 6 and 4096 units pass. The password is returned untouched, so spaces
 * at its ends count.
 */
function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw new CloudError(
      'auth/weak-password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
    );
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new CloudError('auth/weak-password', 'The password is too long.');
  }
  return password;
}

/** How long a sign-in lasts without being used. */
export const SESSION_IDLE_MS = 30 * 86_400_000;

/**
 * Statements are prepared once and reused by the methods. The `accounts` and `sessions` tables
 * must exist before construction, because preparing a statement against a missing table fails.
 */
export class Accounts {
  private readonly byEmail;
  private readonly byUid;
  private readonly insert;
  private readonly insertSession;
  private readonly sessionUid;
  private readonly deleteSession;
  private readonly touchSession;
  private readonly all;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
    /** A sign-in unused for this long has ended. */
    readonly sessionIdleMs = SESSION_IDLE_MS,
  ) {
    // Sign-ins kept before they had a last-use time count as used now, so none ends at the upgrade.
    const columns = db.prepare('PRAGMA table_info(sessions)').all() as Array<{ name: string }>;
    // This has to come before the statements below, which name `used_at` and could not be prepared
    // without it. Once the column exists, the block is skipped on later starts.
    if (!columns.some((c) => c.name === 'used_at')) {
      // SQLite demands a non-null default when it adds a NOT NULL column. The 0 is only a filler
      // that the next statement replaces in the existing rows.
      db.exec('ALTER TABLE sessions ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0');
      db.prepare('UPDATE sessions SET used_at = ?').run(clock());
    }
    this.byEmail = db.prepare<
      [string],
      { uid: string; email: string; password_hash: string; created_at: number }
    >('SELECT uid, email, password_hash, created_at FROM accounts WHERE email = ?');
    this.byUid = db.prepare<[string], { uid: string; email: string; created_at: number }>(
      'SELECT uid, email, created_at FROM accounts WHERE uid = ?',
    );
    this.insert = db.prepare(
      'INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    this.insertSession = db.prepare(
      'INSERT INTO sessions (token_hash, uid, created_at, used_at) VALUES (?, ?, ?, ?)',
    );
    this.sessionUid = db.prepare<[string], { uid: string; used_at: number }>(
      'SELECT uid, used_at FROM sessions WHERE token_hash = ?',
    );
    this.touchSession = db.prepare('UPDATE sessions SET used_at = ? WHERE token_hash = ?');
    this.deleteSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.all = db.prepare<[], { uid: string; email: string; created_at: number }>(
      'SELECT uid, email, created_at FROM accounts ORDER BY created_at, uid',
    );
  }

  /** Creates an account (the operators' interface uses this; sign-up also opens a session). */
  async create(email: unknown, password: unknown): Promise<Account> {
    // The cheap checks and the lookup come before the hash, so malformed or taken addresses never
    // cost a scrypt run.
    const normalized = checkEmail(email);
    const checked = checkPassword(password);
    if (this.byEmail.get(normalized)) {
      throw new CloudError(
        'auth/email-already-in-use',
        'The email address is already in use by another account.',
      );
    }
    const hash = await hashPassword(checked);
    const uid = newUid();
    const createdAt = this.clock();
    try {
      this.insert.run(uid, normalized, hash, createdAt);
    } catch (error) {
      // Two sign-ups with one address racing through the hash: the second loses here.
      if (String(error).includes('UNIQUE')) {
        throw new CloudError(
          'auth/email-already-in-use',
          'The email address is already in use by another account.',
        );
      }
      throw error;
    }
    return { uid, email: normalized, createdAt };
  }

  async signUp(email: unknown, password: unknown): Promise<Session> {
    // If creation throws, no session is opened.
    const account = await this.create(email, password);
    return { ...account, token: this.openSession(account.uid) };
  }

  async signIn(email: unknown, password: unknown): Promise<Session> {
    const normalized = checkEmail(email);
    // The minimum length is not tested here: a short password simply fails to match. Anything that
    // is not text, or is too long, is refused before the lookup.
    if (typeof password !== 'string' || password.length > MAX_PASSWORD_LENGTH) {
      throw new CloudError('auth/wrong-password', 'The password is invalid.');
    }
    const row = this.byEmail.get(normalized);
    if (!row) throw new CloudError('auth/user-not-found', 'There is no account with this email address.');
    if (!(await verifyPassword(password, row.password_hash))) {
      throw new CloudError('auth/wrong-password', 'The password is invalid.');
    }
    return { uid: row.uid, email: row.email, createdAt: row.created_at, token: this.openSession(row.uid) };
  }

  /** The account a session token belongs to, or null for an unknown or ended session. */
  resume(token: unknown): Account | null {
    // Tokens from `openSession` are 43 characters long, so this bound turns away oversized input
    // before it is hashed.
    if (typeof token !== 'string' || token.length > 200) return null;
    const hash = hashToken(token);
    const session = this.sessionUid.get(hash);
    if (!session) return null;
    // One clock reading serves both the expiry test and the stored last use. With the default of
    // 30 days the write threshold below is one hour, the smaller of one hour and three days; with
    // an idle time of 10 minutes it is one minute.
    const now = this.clock();
    // The comparison is strict, so a session idle for exactly the limit still resumes. An ended
    // one is deleted when its token is next presented.
    if (now - session.used_at > this.sessionIdleMs) {
      this.deleteSession.run(hash);
      return null;
    }
    // The last use is written at most once in a while, not on every reconnect.
    if (now - session.used_at > Math.min(3_600_000, this.sessionIdleMs / 10))
      this.touchSession.run(now, hash);
    return this.get(session.uid);
  }

  /**
   * Ending an unknown or already ended session deletes no row and raises no error.
   */
  endSession(token: string): void {
    this.deleteSession.run(hashToken(token));
  }

  get(uid: string): Account | null {
    const row = this.byUid.get(uid);
    return row ? { uid: row.uid, email: row.email, createdAt: row.created_at } : null;
  }

  /**
   * The address is put in lower case but not checked for form, so a malformed one gives null
   * instead of an error.
   */
  findByEmail(email: string): Account | null {
    const row = this.byEmail.get(email.toLowerCase());
    return row ? { uid: row.uid, email: row.email, createdAt: row.created_at } : null;
  }

  list(): Account[] {
    return this.all.all().map((row) => ({ uid: row.uid, email: row.email, createdAt: row.created_at }));
  }

  /**
   * Callers must have created the account or verified its password first, since nothing is checked
   * here. The return value is the one chance to read the token, as the table receives its hash.
   */
  private openSession(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    this.insertSession.run(hashToken(token), uid, now, now);
    return token;
  }
}
