// The user document `users/{uid}`: the one reader every screen goes through, and the whole-document
// write that sign-up makes. The reader applies each field's default once, so a missing document or
// field (or one of the wrong type) never reaches a screen as undefined and never throws.
import type { DocumentSnapshot } from '../documents';
import { Timestamp } from '../timestamp';
import type { NumberKind } from '../values';

export interface RewardDay {
  readonly claimed: boolean;
  readonly dimands: number;
}

export interface UserDocument {
  /** Whether the document exists at all. */
  readonly exists: boolean;
  readonly email: string;
  readonly username: string;
  readonly phoneNumber: string;
  readonly createdAt: Timestamp | null;
  /** PKR; whole or real as stored (see `balanceKind`), 0 when missing. */
  readonly balance: number;
  /** How `balance` is stored, so that a real 1000 can be printed as "1000.0". */
  readonly balanceKind: NumberKind;
  /** A numeric text is read for display; the Parts that move money refuse anything but a number. */
  readonly balanceStoredAs: 'number' | 'text' | 'missing' | 'other';
  readonly dimands: number;
  readonly dimand: number;
  readonly ref: string;
  readonly referrerId: string | null;
  readonly team: readonly string[];
  readonly profileImageUrl: string;
  readonly referralDiamondsEarned: number;
  readonly referralTransactions: readonly Readonly<Record<string, unknown>>[];
  readonly investmentPlanCount: number;
  /** No manual deposit made yet; absent counts as true. */
  readonly isFirstTime: boolean;
  readonly fcmToken: string | null;
  readonly lastUpdated: Timestamp | null;
  readonly name: string | null;
  readonly imageUrl: string | null;
  /** Milliseconds since the epoch. */
  readonly lastActive: number | null;
  readonly lastSeen: number | null;
  readonly referralCount: number | null;
  readonly win: number | null;
  readonly prize: number | null;
  /** Keyed "Day 1" to "Day 7"; null when absent. */
  readonly rewards: Readonly<Record<string, RewardDay>> | null;
  /**
   * The fields the document holds in a readable form. Screens that show a placeholder for an
   * absent field ("Anonymous", "User Details") ask here rather than testing the default.
   */
  readonly present: ReadonlySet<UserField>;
}

export type UserField = Exclude<keyof UserDocument, 'exists' | 'present' | 'balanceKind' | 'balanceStoredAs'>;

const NUMERIC_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function numericText(value: unknown): number | undefined {
  if (typeof value !== 'string' || !NUMERIC_TEXT.test(value.trim())) return undefined;
  const parsed = Number(value.trim());
  return Number.isFinite(parsed) ? parsed : undefined;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}

function wholeOf(value: number): number {
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

function rewardsOf(value: unknown): Record<string, RewardDay> | undefined {
  if (!isMap(value)) return undefined;
  const days: Record<string, RewardDay> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (!isMap(entry)) continue;
    const dimands = finiteNumber(entry.dimands);
    days[key] = {
      claimed: entry.claimed === true,
      dimands: dimands === undefined ? 0 : wholeOf(dimands),
    };
  }
  return days;
}

/** Reads `users/{uid}`; pass the snapshot (missing or not) or nothing at all. */
export function readUserDocument(snapshot: DocumentSnapshot | null | undefined): UserDocument {
  const exists = snapshot?.exists() ?? false;
  const data = (exists ? snapshot?.data() : undefined) ?? {};
  const present = new Set<UserField>();

  function take<T>(field: UserField, read: (value: unknown) => T | undefined, fallback: T): T {
    const value = read(data[field]);
    if (value === undefined) return fallback;
    present.add(field);
    return value;
  }
  const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
  const whole = (value: unknown): number | undefined => {
    const number = finiteNumber(value);
    return number === undefined ? undefined : wholeOf(number);
  };
  const wholeOrText = (value: unknown): number | undefined => {
    const number = finiteNumber(value) ?? numericText(value);
    return number === undefined ? undefined : wholeOf(number);
  };
  const timestamp = (value: unknown): Timestamp | undefined =>
    value instanceof Timestamp ? value : undefined;

  const storedBalance = data.balance;
  let balance = 0;
  let balanceKind: NumberKind = 'whole';
  let balanceStoredAs: UserDocument['balanceStoredAs'] = storedBalance === undefined ? 'missing' : 'other';
  const balanceNumber = finiteNumber(storedBalance);
  const balanceText = numericText(storedBalance);
  if (balanceNumber !== undefined) {
    balance = balanceNumber;
    balanceKind = snapshot?.kindOf('balance') ?? (Number.isInteger(balanceNumber) ? 'whole' : 'real');
    balanceStoredAs = 'number';
    present.add('balance');
  } else if (balanceText !== undefined) {
    balance = balanceText;
    balanceKind = /[.eE]/.test(String(storedBalance)) ? 'real' : 'whole';
    balanceStoredAs = 'text';
    present.add('balance');
  }

  return {
    exists,
    email: take('email', text, ''),
    username: take('username', text, ''),
    phoneNumber: take('phoneNumber', text, ''),
    createdAt: take('createdAt', timestamp, null),
    balance,
    balanceKind,
    balanceStoredAs,
    dimands: take('dimands', wholeOrText, 0),
    dimand: take('dimand', whole, 0),
    ref: take('ref', text, ''),
    referrerId: take('referrerId', text, null),
    team: take(
      'team',
      (value) =>
        Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : undefined,
      [],
    ),
    profileImageUrl: take('profileImageUrl', text, ''),
    referralDiamondsEarned: take('referralDiamondsEarned', whole, 0),
    referralTransactions: take(
      'referralTransactions',
      (value) => (Array.isArray(value) ? value.filter(isMap) : undefined),
      [],
    ),
    investmentPlanCount: take('investmentPlanCount', whole, 0),
    isFirstTime: take('isFirstTime', (value) => (typeof value === 'boolean' ? value : undefined), true),
    fcmToken: take('fcmToken', text, null),
    lastUpdated: take('lastUpdated', timestamp, null),
    name: take('name', text, null),
    imageUrl: take('imageUrl', text, null),
    lastActive: take('lastActive', finiteNumber, null),
    lastSeen: take('lastSeen', finiteNumber, null),
    referralCount: take('referralCount', finiteNumber, null),
    win: take('win', finiteNumber, null),
    prize: take('prize', finiteNumber, null),
    rewards: take('rewards', rewardsOf, null),
    present,
  };
}

/** A balance as text, keeping its stored kind: a real 100 reads "100.0", a whole 100 "100". */
export function balanceText(user: UserDocument): string {
  return user.balanceKind === 'real' && Number.isInteger(user.balance)
    ? user.balance.toFixed(1)
    : String(user.balance);
}

export interface SignUpInput {
  readonly email: string;
  readonly username: string;
  readonly phoneNumber: string;
  /** The reference code as typed. */
  readonly ref: string;
  /** The uid whose reference code matched, or null. */
  readonly referrerId: string | null;
  /** The phone's clock at sign-up. */
  readonly now: Date;
}

/** The user document as sign-up writes it: these fourteen fields and no others. */
export type SignUpUserDocument = {
  readonly email: string;
  readonly username: string;
  readonly phoneNumber: string;
  readonly createdAt: Timestamp;
  readonly balance: 0;
  readonly dimands: 0;
  readonly ref: string;
  readonly referrerId: string | null;
  readonly team: readonly [];
  readonly profileImageUrl: '';
  readonly dimand: 0;
  readonly referralDiamondsEarned: 0;
  readonly referralTransactions: readonly [];
  readonly investmentPlanCount: 0;
};

/** Field names of the sign-up write, in the order it lists them. */
export const SIGN_UP_FIELDS = [
  'email',
  'username',
  'phoneNumber',
  'createdAt',
  'balance',
  'dimands',
  'ref',
  'referrerId',
  'team',
  'profileImageUrl',
  'dimand',
  'referralDiamondsEarned',
  'referralTransactions',
  'investmentPlanCount',
] as const satisfies readonly (keyof SignUpUserDocument)[];

/** The whole-document write of sign-up; texts are trimmed and every amount is a whole 0. */
export function signUpUserDocument(input: SignUpInput): SignUpUserDocument {
  return {
    email: input.email.trim(),
    username: input.username.trim(),
    phoneNumber: input.phoneNumber.trim(),
    createdAt: Timestamp.fromDate(input.now),
    balance: 0,
    dimands: 0,
    ref: input.ref.trim(),
    referrerId: input.referrerId,
    team: [],
    profileImageUrl: '',
    dimand: 0,
    referralDiamondsEarned: 0,
    referralTransactions: [],
    investmentPlanCount: 0,
  };
}
