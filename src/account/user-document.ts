// The parts of the user document `users/{uid}` that sign-up and the signed-in screen need: the
// whole-document write of sign-up and a tolerant reader of the few fields shown so far.
import { Timestamp, type DocumentSnapshot } from '../cloud';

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

/** The user document as sign-up writes it: fourteen fields, texts trimmed, every amount a whole 0. */
export function signUpUserDocument(input: SignUpInput) {
  return {
    email: input.email.trim(),
    username: input.username.trim(),
    phoneNumber: input.phoneNumber.trim(),
    createdAt: Timestamp.fromDate(input.now),
    balance: 0,
    dimands: 0,
    ref: input.ref.trim(),
    referrerId: input.referrerId,
    team: [] as string[],
    profileImageUrl: '',
    dimand: 0,
    referralDiamondsEarned: 0,
    referralTransactions: [] as Record<string, unknown>[],
    investmentPlanCount: 0,
  };
}

export interface UserSummary {
  readonly exists: boolean;
  readonly email: string;
  readonly username: string;
  readonly team: readonly string[];
}

/** Reads the fields above; a missing document or field reads as "" or an empty list. */
export function readUserSummary(snapshot: DocumentSnapshot | null | undefined): UserSummary {
  const data = snapshot?.exists() ? (snapshot.data() ?? {}) : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    exists: snapshot?.exists() ?? false,
    email: text(data.email),
    username: text(data.username),
    team: Array.isArray(data.team) ? data.team.filter((id): id is string => typeof id === 'string') : [],
  };
}
