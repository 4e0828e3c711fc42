import { describe, expect, it } from 'vitest';
import type { DocumentData, DocumentSnapshot } from '../documents';
import { Timestamp } from '../timestamp';
import { kindOfNumber, type NumberKind } from '../values';
import { SIGN_UP_FIELDS, readUserDocument, signUpUserDocument, type UserDocument } from './user-document';

/** A stored document as a snapshot reports it; `kinds` overrides the kind a number was stored with. */
function stored(data: DocumentData | undefined, kinds: Record<string, NumberKind> = {}): DocumentSnapshot {
  return {
    id: 'u1',
    ref: {} as DocumentSnapshot['ref'],
    metadata: { hasPendingWrites: false, fromCache: false },
    exists: () => data !== undefined,
    data: () => data,
    get: (path) => data?.[path],
    kindOf: (path) => {
      const value = data?.[path];
      return typeof value === 'number' ? (kinds[path] ?? kindOfNumber(value)) : undefined;
    },
  };
}

const defaults: Omit<UserDocument, 'present'> = {
  exists: false,
  email: '',
  username: '',
  phoneNumber: '',
  createdAt: null,
  balance: 0,
  balanceKind: 'whole',
  balanceStoredAs: 'missing',
  dimands: 0,
  dimand: 0,
  ref: '',
  referrerId: null,
  team: [],
  profileImageUrl: '',
  referralDiamondsEarned: 0,
  referralTransactions: [],
  investmentPlanCount: 0,
  isFirstTime: true,
  fcmToken: null,
  lastUpdated: null,
  name: null,
  imageUrl: null,
  lastActive: null,
  lastSeen: null,
  referralCount: null,
  win: null,
  prize: null,
  rewards: null,
};

function fieldsOf(user: UserDocument): Omit<UserDocument, 'present'> {
  const { present: _present, ...fields } = user;
  return fields;
}

describe('reading the user document', () => {
  it.each([
    ['no snapshot', undefined],
    ['a null snapshot', null],
    ['a document that does not exist', stored(undefined)],
  ])('%s reads as every default', (_name, snapshot) => {
    const user = readUserDocument(snapshot);
    expect(fieldsOf(user)).toEqual(defaults);
    expect(user.present.size).toBe(0);
  });

  it('an empty document reads as the defaults, except that it exists', () => {
    expect(fieldsOf(readUserDocument(stored({})))).toEqual({ ...defaults, exists: true });
  });

  it('a complete document reads field by field', () => {
    const createdAt = new Timestamp(1_700_000_000, 0);
    const user = readUserDocument(
      stored({
        email: 'a@example.com',
        username: 'Ali',
        phoneNumber: '0300',
        createdAt,
        balance: 1000,
        dimands: 12,
        dimand: 0,
        ref: 'ABC1234',
        referrerId: 'r1',
        team: ['t1', 't2'],
        profileImageUrl: 'https://img/p.png',
        referralDiamondsEarned: 30,
        referralTransactions: [{ diamonds: 10, planCount: 1 }],
        investmentPlanCount: 2,
        isFirstTime: false,
        fcmToken: 'tok',
        lastUpdated: createdAt,
        name: 'A.',
        imageUrl: 'https://img/a.png',
        lastActive: 1_700_000_000_000,
        lastSeen: 1_700_000_100_000,
        referralCount: 3,
        win: 4,
        prize: 2.5,
        rewards: { 'Day 2': { claimed: true, dimands: 5 } },
      }),
    );
    expect(fieldsOf(user)).toEqual({
      exists: true,
      email: 'a@example.com',
      username: 'Ali',
      phoneNumber: '0300',
      createdAt,
      balance: 1000,
      balanceKind: 'whole',
      balanceStoredAs: 'number',
      dimands: 12,
      dimand: 0,
      ref: 'ABC1234',
      referrerId: 'r1',
      team: ['t1', 't2'],
      profileImageUrl: 'https://img/p.png',
      referralDiamondsEarned: 30,
      referralTransactions: [{ diamonds: 10, planCount: 1 }],
      investmentPlanCount: 2,
      isFirstTime: false,
      fcmToken: 'tok',
      lastUpdated: createdAt,
      name: 'A.',
      imageUrl: 'https://img/a.png',
      lastActive: 1_700_000_000_000,
      lastSeen: 1_700_000_100_000,
      referralCount: 3,
      win: 4,
      prize: 2.5,
      rewards: { 'Day 2': { claimed: true, dimands: 5 } },
    });
    expect(user.present.size).toBe(25);
  });

  it.each<
    [
      string,
      unknown,
      NumberKind | undefined,
      Pick<UserDocument, 'balance' | 'balanceKind' | 'balanceStoredAs'>,
    ]
  >([
    ['a whole number', 250, undefined, { balance: 250, balanceKind: 'whole', balanceStoredAs: 'number' }],
    ['a real number', 100.5, undefined, { balance: 100.5, balanceKind: 'real', balanceStoredAs: 'number' }],
    [
      'a real stored with a whole value',
      1000,
      'real',
      { balance: 1000, balanceKind: 'real', balanceStoredAs: 'number' },
    ],
    [
      'a numeric text',
      ' 250.50 ',
      undefined,
      { balance: 250.5, balanceKind: 'real', balanceStoredAs: 'text' },
    ],
    [
      'a whole numeric text',
      '300',
      undefined,
      { balance: 300, balanceKind: 'whole', balanceStoredAs: 'text' },
    ],
    [
      'a text that is no number',
      '12abc',
      undefined,
      { balance: 0, balanceKind: 'whole', balanceStoredAs: 'other' },
    ],
    ['a boolean', true, undefined, { balance: 0, balanceKind: 'whole', balanceStoredAs: 'other' }],
    ['null', null, undefined, { balance: 0, balanceKind: 'whole', balanceStoredAs: 'other' }],
    [
      'not a finite number',
      Number.NaN,
      undefined,
      { balance: 0, balanceKind: 'whole', balanceStoredAs: 'other' },
    ],
  ])('a balance stored as %s', (_name, balance, kind, expected) => {
    const user = readUserDocument(stored({ balance }, kind ? { balance: kind } : {}));
    expect({
      balance: user.balance,
      balanceKind: user.balanceKind,
      balanceStoredAs: user.balanceStoredAs,
    }).toEqual(expected);
    expect(user.present.has('balance')).toBe(
      expected.balanceStoredAs === 'number' || expected.balanceStoredAs === 'text',
    );
  });

  it.each<[string, DocumentData, Partial<UserDocument>]>([
    [
      'diamonds stored real are cut to whole',
      { dimands: 5.7, referralDiamondsEarned: -2.5 },
      { dimands: 5, referralDiamondsEarned: -2 },
    ],
    ['diamonds as numeric text are read', { dimands: '12' }, { dimands: 12 }],
    [
      'other counts as text are not',
      { dimand: '3', investmentPlanCount: '2' },
      { dimand: 0, investmentPlanCount: 0 },
    ],
    ['a team keeps only its ids', { team: ['a', 7, null, 'b'] }, { team: ['a', 'b'] }],
    ['a team that is no list is empty', { team: 'a,b' }, { team: [] }],
    [
      'referral entries keep only maps',
      { referralTransactions: [{ diamonds: 1 }, 'x', [1]] },
      { referralTransactions: [{ diamonds: 1 }] },
    ],
    ['a referrer that is no text is none', { referrerId: 42 }, { referrerId: null }],
    [
      'texts of another type read as their defaults',
      { email: 5, username: null, fcmToken: 1 },
      { email: '', username: '', fcmToken: null },
    ],
    ['a first-time flag of another type counts as true', { isFirstTime: 'no' }, { isFirstTime: true }],
    [
      'times that are not timestamps are none',
      { createdAt: '2025-01-01', lastUpdated: 17 },
      { createdAt: null, lastUpdated: null },
    ],
    [
      'reward days with missing or odd parts',
      { rewards: { 'Day 1': { claimed: 'yes' }, 'Day 3': { dimands: 4.9, claimed: true }, 'Day 4': 7 } },
      { rewards: { 'Day 1': { claimed: false, dimands: 0 }, 'Day 3': { claimed: true, dimands: 4 } } },
    ],
    ['rewards that are no map are none', { rewards: ['Day 1'] }, { rewards: null }],
  ])('%s', (_name, data, expected) => {
    expect(readUserDocument(stored(data))).toMatchObject(expected);
  });

  it('tells an empty text from an absent one', () => {
    expect(readUserDocument(stored({ username: '' })).present.has('username')).toBe(true);
    expect(readUserDocument(stored({ username: 3 })).present.has('username')).toBe(false);
  });
});

describe('the sign-up write', () => {
  const now = new Date(Date.UTC(2025, 2, 1, 14, 5, 9, 123));

  it('has exactly the fourteen initial fields, trimmed, with whole zero amounts', () => {
    const written = signUpUserDocument({
      email: '  a@example.com ',
      username: ' Ali ',
      phoneNumber: ' ',
      ref: ' ABC1234 ',
      referrerId: 'r1',
      now,
    });
    expect(Object.keys(written)).toEqual([...SIGN_UP_FIELDS]);
    expect(SIGN_UP_FIELDS).toHaveLength(14);
    expect(written).toEqual({
      email: 'a@example.com',
      username: 'Ali',
      phoneNumber: '',
      createdAt: Timestamp.fromDate(now),
      balance: 0,
      dimands: 0,
      ref: 'ABC1234',
      referrerId: 'r1',
      team: [],
      profileImageUrl: '',
      dimand: 0,
      referralDiamondsEarned: 0,
      referralTransactions: [],
      investmentPlanCount: 0,
    });
    expect(kindOfNumber(written.balance)).toBe('whole');
  });

  it('reads back as a fresh account', () => {
    const user = readUserDocument(
      stored(
        signUpUserDocument({ email: 'b@x.y', username: '', phoneNumber: '', ref: '', referrerId: null, now }),
      ),
    );
    expect(fieldsOf(user)).toEqual({
      ...defaults,
      exists: true,
      email: 'b@x.y',
      createdAt: Timestamp.fromDate(now),
      balanceStoredAs: 'number',
    });
    expect([...user.present].sort()).toEqual([...SIGN_UP_FIELDS].filter((f) => f !== 'referrerId').sort());
  });
});
