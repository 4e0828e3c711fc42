// The rules on the user document's own fields. The referral links are fixed at sign-up: a
// newcomer joins one referrer's `team` once, within minutes of the account's creation, and the
// user document then names that referrer in `referrerId`. `balance` and `dimands` are left to the
// money-movement table (server/money), which checks every change of them.
import type { Encoded, EncodedMap } from '../src/cloud/embedded/codec';
import type { DocumentStore } from './document-store';
import { MONEY_FIELDS } from './money/money-values';
import { appended, field, isOwner, list, onlyChanges, type WriteContext } from './rule-helpers';

/** How long after an account is made its sign-up may still join a referrer's team. */
export const TEAM_JOIN_WINDOW_MS = 10 * 60_000;

/** How many characters of a user id make its reference code. */
const REFERENCE_CODE_LENGTH = 7;

/** Fields the player never changes after sign-up (`referralDiamondsEarned` moves with its movement). */
const FIXED_AT_SIGN_UP = ['email', 'ref', 'referrerId', 'team'];

/** The user whose `team` holds `uid`, if any. */
function teamHolding(store: DocumentStore, uid: string): string | null {
  for (const user of store.collection('users')) if (list(user.data.team).includes(uid)) return user.id;
  return null;
}

/**
 * The sign-up document's links: its e-mail is the account's, and `referrerId` names the user whose
 * team the sign-up joined (null when it joined none), whose reference code is `ref`.
 */
export function signUpLinks(c: WriteContext): boolean {
  const uid = c.auth?.uid;
  if (!uid) return false;
  const after: EncodedMap = c.after ?? {};
  const email = after.email;
  if (typeof email !== 'string' || email.trim().toLowerCase() !== (c.auth?.email ?? '').toLowerCase())
    return false;
  const joined = teamHolding(c.store, uid);
  const referrerId = after.referrerId ?? null;
  if (referrerId !== joined) return false;
  return (
    joined === null ||
    (joined.length >= REFERENCE_CODE_LENGTH && after.ref === joined.slice(-REFERENCE_CODE_LENGTH))
  );
}

/** `isFirstTime` only goes from true (or absent) to false. */
function firstTimeKept(before: Encoded | undefined, after: Encoded | undefined): boolean {
  return before === after || (before !== false && after === false);
}

/** The owner's own fields: anything but what sign-up fixed; money is the movement table's. */
export function ownerUserUpdate(c: WriteContext): boolean {
  if (!isOwner(c)) return false;
  const changed = new Set(c.changed.map((p) => p.split('.')[0]));
  return (
    !FIXED_AT_SIGN_UP.some((name) => changed.has(name)) &&
    firstTimeKept(field(c.before, 'isFirstTime'), field(c.after, 'isFirstTime'))
  );
}

/** A change of nothing but money fields, of anyone's document: the movement table decides. */
export function moneyOnlyUpdate(c: WriteContext): boolean {
  return c.auth !== null && onlyChanges(c, [...MONEY_FIELDS]);
}

/**
 * Sign-up adds the newcomer to the referrer's `team`, before the newcomer's own document exists:
 * only the newcomer's uid, by array union, once across all teams, soon after the account was made.
 */
export function joinReferrerTeam(c: WriteContext): boolean {
  const uid = c.auth?.uid;
  if (!uid || uid === c.params.uid || c.store.get(`users/${uid}`) !== null) return false;
  const created = c.accountCreatedAt(uid);
  if (created === null || c.now - created > TEAM_JOIN_WINDOW_MS) return false;
  if (teamHolding(c.store, uid) !== null) return false;
  const added = appended(field(c.before, 'team'), field(c.after, 'team'));
  return (
    onlyChanges(c, ['team']) &&
    c.ops.get('team') === 'arrayUnion' &&
    added !== null &&
    added.length === 1 &&
    added[0] === uid
  );
}
