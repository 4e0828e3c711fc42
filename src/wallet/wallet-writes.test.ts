// The wallet's writes against the embedded backend as it runs: manual deposit reports, the diamond
// shop's purchase and withdrawals, with the amounts, kinds and records they leave.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpFields, TestBackend, type SignedInClient } from '../../server/test-backend';
import { real } from '../cloud';
import { buyCoinsWithDiamonds } from './diamond-shop-service';
import { fileManualDeposit, type ManualDepositReport } from './manual-deposit-service';
import { fileWithdrawal, type WithdrawalRequest } from './withdrawal-service';

describe('wallet writes', () => {
  // One backend serves the whole suite, and its data is not reset between tests; they stay apart
  // because each signs in its own players.
  let tb: TestBackend;
  beforeAll(async () => {
    tb = await TestBackend.start();
    // The package the purchase test buys, 100 coins for 50 diamonds, with both numbers stored as
    // text.
    tb.seed('Dimands/p50', { coinsQuantity: '100', coinsPrice: '50' });
  });
  afterAll(() => tb.stop());

  // Signs in a new client and stores its user document, with `fields` passed on to set starting
  // values such as the balance. The document must be seeded separately, which the last test uses
  // to get a player without one.
  const player = async (fields: Record<string, unknown> = {}): Promise<SignedInClient> => {
    const p = await tb.signedInClient();
    tb.seed(`users/${p.uid}`, signUpFields(p.email, fields));
    return p;
  };

  // The default texts carry outer spaces, and the transaction id is nothing but spaces, so that
  // the first test can check trimming and the change from blank to null. Month 0 in `Date.UTC` is
  // January.
  const report = (overrides: Partial<ManualDepositReport> = {}): ManualDepositReport => ({
    accountName: ' Ali Khan ',
    accountNumber: ' TXYZ123 ',
    trxId: '   ',
    paymentMethodType: 'USDT TRC20',
    amount: 5,
    coins: 500,
    currencyType: 'USDT',
    at: Date.UTC(2025, 0, 31, 18, 4, 5, 123),
    ...overrides,
  });

  it('files a first report with its bonus and sets isFirstTime false; the next one has no bonus', async () => {
    const p = await player();
    await fileManualDeposit(p.cloud, p.uid, report());
    await fileManualDeposit(p.cloud, p.uid, report({ trxId: ' T-2 ' }));
    expect(tb.stored(`users/${p.uid}`)?.isFirstTime).toBe(false);
    const record = tb.stored(`transactions/${p.uid}`);
    expect(record?.userId).toBe(p.uid);
    // Both reports land in one document per player, in the order they were filed.
    const [first, second] = record?.payments as Record<string, unknown>[];
    expect(first).toMatchObject({
      account_name: 'Ali Khan',
      account_number: 'TXYZ123',
      trx_id: null,
      amount: { __real__: 5 },
      coins: 500,
      status: 'pending',
      bonus: { __real__: 100 },
    });
    // Six fraction digits are expected although the `at` value is only precise to the millisecond.
    expect(first?.timestamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/);
    // The property must be absent, not merely zero or null.
    expect(second).not.toHaveProperty('bonus');
    expect(second?.trx_id).toBe('T-2');
    // Filing a report leaves the balance alone; the payments are only recorded as pending.
    expect(tb.stored(`users/${p.uid}`)?.balance).toBe(0);
  });

  it('refuses a report when isFirstTime is not a boolean, writing nothing', async () => {
    const p = await player({ isFirstTime: 'yes' });
    await expect(fileManualDeposit(p.cloud, p.uid, report())).rejects.toThrow(/isFirstTime/);
    // The rejection alone would not show that nothing was saved, so the missing record is checked
    // as well.
    expect(tb.stored(`transactions/${p.uid}`)).toBeNull();
  });

  // The rows sit on the edge of the price of 50: 50 diamonds are enough and leave 0, while 49
  // change nothing. The last row checks fractions: 60 - 50 leaves 10 diamonds, and 1234.5 + 100
  // gives 1334.5.
  it.each([
    ['exactly the price', { dimands: 50, balance: 0 }, 'bought', { dimands: 0, balance: 100 }],
    ['one diamond short', { dimands: 49, balance: 0 }, 'insufficient', { dimands: 49, balance: 0 }],
    ['a real balance', { dimands: 60, balance: real(1234.5) }, 'bought', { dimands: 10, balance: 1334.5 }],
  ])('buys coins with diamonds: %s', async (_name, start, outcome, after) => {
    const p = await player(start);
    expect(await buyCoinsWithDiamonds(p.cloud, p.uid, 100, 50)).toBe(outcome);
    expect(tb.stored(`users/${p.uid}`)).toMatchObject(after);
  });

  // The account number starts with a space on purpose: the stored entry is expected to keep it,
  // unlike the deposit report, whose texts are trimmed.
  const request = (amount: number): WithdrawalRequest => ({
    accountNumber: ' 0300-1234567',
    accountName: 'Ali',
    amount,
    type: 'JazzCash',
    imageUrl: 'assets/banks/jazzcash.jpg',
    at: Date.now(),
  });

  // A withdrawal costs the amount plus a fee of 30 percent, so 1000 takes 1300 and 500 takes 650.
  // A balance of 1299.99 is therefore refused and stays as it was, while 2000 leaves 700, stored
  // as a real number even though it began whole.
  it.each([
    ['1000 of 1300 leaves 0', 1300, 1000, 'filed', { __real__: 0 }],
    ['1000 of 1299.99 is refused', 1299.99, 1000, 'insufficient', 1299.99],
    ['a whole 2000 becomes a real 700', 2000, 1000, 'filed', { __real__: 700 }],
    ['exactly 500 of 650', 650, 500, 'filed', { __real__: 0 }],
  ])('withdraws: %s', async (_name, balance, amount, outcome, left) => {
    const p = await player({ balance });
    expect(await fileWithdrawal(p.cloud, p.uid, request(amount))).toBe(outcome);
    expect(tb.stored(`users/${p.uid}`)?.balance).toEqual(left);
    const entries = tb.stored(`withdrawal_requests/${p.uid}`)?.withdrawals as
      Record<string, unknown>[] | undefined;
    // For an amount of 1000 the entry holds a fee of 300, a deduction of 1300 and `coinsUsed` of
    // 100. A refused request must leave no entry at all.
    if (outcome === 'filed') {
      expect(entries?.[0]).toMatchObject({
        accountNumber: ' 0300-1234567',
        amount: { __real__: amount },
        fee: { __real__: amount * 0.3 },
        totalDeduction: { __real__: amount * 1.3 },
        balanceDeducted: { __real__: amount * 1.3 },
        coinsUsed: { __real__: amount / 10 },
        status: 'pending',
        type: 'JazzCash',
      });
    } else expect(entries).toBeUndefined();
  });

  it('appends a second request after the first, and refuses a player without a user document', async () => {
    // Enough for both requests: 3000 - 1300 - 650 leaves 1050.
    const p = await player({ balance: 3000 });
    await fileWithdrawal(p.cloud, p.uid, request(1000));
    // Taken before the second request, so the later comparison shows that appending did not alter
    // the earlier entry.
    const first = (tb.stored(`withdrawal_requests/${p.uid}`)?.withdrawals as unknown[])[0];
    await fileWithdrawal(p.cloud, p.uid, request(500));
    const both = tb.stored(`withdrawal_requests/${p.uid}`)?.withdrawals as unknown[];
    expect(both).toHaveLength(2);
    expect(both[0]).toEqual(first);
    // Signed in directly instead of through `player`, so no user document is seeded for this
    // client.
    const nobody = await tb.signedInClient();
    expect(await fileWithdrawal(nobody.cloud, nobody.uid, request(500))).toBe('no-user');
  });
});
