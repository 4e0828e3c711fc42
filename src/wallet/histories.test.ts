// The two histories as they read what the backend stores.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend } from '../../server/test-backend';
import { doc, getDoc, real } from '../cloud';
import { readDepositHistory } from './deposit-history';
import { _parseTimestamp, formatDateTime, parseDateTimeText } from './history-format';
import { _UserWithdrawHistoryState } from './withdrawal-history';

/**
 * Both histories take the clock as a function, so a fixed one makes the fallback to now exact. The
 * tests that expect `toBe(NOW)` check that this very object comes back.
 */
const NOW = new Date(2026, 0, 1, 9, 30);
const now = () => NOW;

describe('the histories', () => {
  let tb: TestBackend;
  beforeAll(async () => {
    tb = await TestBackend.start();
  });
  afterAll(() => tb.stop());

  // The entries are stored neither oldest nor newest first (31 Jan 10:00, 31 Jan 12:00, 30 Jan
  // 08:00), so the expected newest-first cards prove a sort. They also mix the spaced and the `T`
  // form of the time. The last entry lacks a currency and reads as PKR; a missing `trxId` reads as
  // "". `real(5)` must show as "5.0", while the plain 550 stays "550".
  it('sorts gateway and manual deposits together by time and shows numbers as stored', async () => {
    const p = await tb.signedInClient();
    tb.seed(`transactions/${p.uid}`, {
      payments: [
        {
          amount: real(5),
          coins: 500,
          currencyType: 'USDT',
          status: 'pending',
          timestamp: '2025-01-31 10:00:00.000000',
        },
        {
          amount: real(500),
          coins: 550,
          trxId: 'SBX1',
          currencyType: 'PKR',
          status: 'failed',
          timestamp: '2025-01-31T12:00:00.123456',
        },
        { amount: 250.5, coins: 300, status: 'completed', timestamp: '2025-01-30T08:00:00.000000' },
      ],
    });
    const history = readDepositHistory(await getDoc(doc(p.cloud.firestore, 'transactions', p.uid)), now);
    expect(history.kind).toBe('entries');
    // Narrows the union for TypeScript, so that `cards` can be read below; at run time the check
    // above has already failed for another kind.
    if (history.kind !== 'entries') return;
    expect(history.cards).toEqual([
      {
        status: 'failed',
        amount: '500.0',
        currencyType: 'PKR',
        coins: '550',
        trxId: 'SBX1',
        date: '31 Jan 2025, 12:00 PM',
      },
      {
        status: 'pending',
        amount: '5.0',
        currencyType: 'USDT',
        coins: '500',
        trxId: '',
        date: '31 Jan 2025, 10:00 AM',
      },
      {
        status: 'completed',
        amount: '250.5',
        currencyType: 'PKR',
        coins: '300',
        trxId: '',
        date: '30 Jan 2025, 08:00 AM',
      },
    ]);
    // An empty `payments` list and a null snapshot are different outcomes: the first is
    // "no-entries", the second "no-record".
    tb.seed(`transactions/${p.uid}`, { payments: [] });
    expect(readDepositHistory(await getDoc(doc(p.cloud.firestore, 'transactions', p.uid)), now).kind).toBe(
      'no-entries',
    );
    expect(readDepositHistory(null, now).kind).toBe('no-record');
  });

  it('counts every kept withdrawal, lists the filtered ones, and shows processing times of settled ones', async () => {
    const p = await tb.signedInClient();
    // `extra` is spread last, so a case can replace a default such as `timestamp` as well as add
    // `processedAt`.
    const entry = (status: string, extra: Record<string, unknown> = {}) => ({
      status,
      type: 'JazzCash',
      accountNumber: '0300',
      amount: real(1000),
      coinsUsed: real(100),
      fee: real(300),
      totalDeduction: real(1300),
      timestamp: '2025-02-01 10:00:00.000000',
      ...extra,
    });
    // Nine withdrawals are seeded but only seven are counted: "paid" falls under none of the three
    // counts, and the rejected one has a null time and is not kept, which leaves `rejected` at 0.
    tb.seed(`withdrawal_requests/${p.uid}`, {
      withdrawals: [
        ...Array.from({ length: 5 }, () => entry('pending', { processedAt: { _seconds: 60 } })),
        entry('approved', { processedAt: { _seconds: 60 }, timestamp: '2025-02-02 10:00:00.000000' }),
        entry('approved'),
        entry('paid'),
        { ...entry('rejected'), timestamp: null },
      ],
    });
    const state = new _UserWithdrawHistoryState(p.cloud, now);
    await state._fetchWithdrawals();
    expect(state.counts).toEqual({ pending: 5, approved: 2, rejected: 0 });
    state.setFilter('approved');
    // 60 seconds become 60,000 ms. The expected text goes through `formatDateTime` because the
    // shown hour depends on the machine's time zone. The second approved entry has no
    // `processedAt` and gives null.
    expect(state.shown.map((c) => c.processedAt)).toEqual([formatDateTime(new Date(60_000), ' - '), null]);
    expect(state.shown[0]).toMatchObject({
      type: 'JAZZCASH',
      amount: '1000.0',
      fee: '300.0',
      date: '02 Feb 2025 - 10:00 AM',
    });
    // The pending entries do carry a `processedAt`, so null here shows that the status decides,
    // not the missing field.
    state.setFilter('pending');
    expect(state.shown.every((c) => c.processedAt === null)).toBe(true);
  });

  // Without a zone the text is local time; with `Z` it is UTC. The fraction .123456 is cut to 123
  // ms, and a text that spells no time gives the clock's.
  it.each([
    ['2025-01-31 18:04:05.123456', new Date(2025, 0, 31, 18, 4, 5, 123)],
    ['2025-01-31T18:04:05', new Date(2025, 0, 31, 18, 4, 5)],
    ['2025-01-31T18:04:05Z', new Date(Date.UTC(2025, 0, 31, 18, 4, 5))],
    ['yesterday', NOW],
  ])('reads the time %s', (text, expected) => {
    expect(_parseTimestamp(text, now)).toEqual(expected);
  });

  // Only `_seconds` counts in a map, so the 5 nanoseconds vanish. A bare number such as 42 is not
  // taken for a time. Month 13 fits the text pattern but fails the range check, hence null.
  it('reads other stored times, and nothing as now', () => {
    expect(_parseTimestamp({ _seconds: 60, _nanoseconds: 5 }, now)).toEqual(new Date(60_000));
    expect(_parseTimestamp(42, now)).toBe(NOW);
    expect(_parseTimestamp(undefined, now)).toBe(NOW);
    expect(parseDateTimeText('2025-13-01 00:00:00')).toBeNull();
  });
});
