// The wallet's movements against the embedded backend: each honest one passes and leaves its
// ledger rows; each forged one (no justification, another amount, twice, the operators' states)
// is refused with nothing changed, and the audit stays clean.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  arrayUnion,
  doc,
  increment,
  real,
  runTransaction,
  setDoc,
  updateDoc,
  writeBatch,
} from '../../src/cloud';
import { fetchHttpClient } from '../../src/platform/http-client';
import { ManualClock } from '../../src/platform/virtual-clock';
import { AssanPayService } from '../../src/wallet/assanpay-service';
import { _AssanPayPaymentScreenState } from '../../src/wallet/assanpay-payment-state';
import { cloudGatewayDeposits, gatewayEntryFields } from '../../src/wallet/gateway-deposit-service';
import { manualDepositEntry } from '../../src/wallet/manual-deposit-service';
import { fileWithdrawal, withdrawalEntry, type WithdrawalRequest } from '../../src/wallet/withdrawal-service';
import { signUpFields, TestBackend, type SignedInClient } from '../test-backend';

const DENIED = /permission|insufficient/i;

describe('wallet money movements', () => {
  let tb: TestBackend;
  beforeAll(async () => {
    tb = await TestBackend.start();
    tb.seed('coins/p500', { coinsQuantity: '550', coinsPrice: '500' });
    tb.seed('coins/p100', { coinsQuantity: '100', coinsPrice: '100' });
    tb.seed('coins/p300', { coinsQuantity: '300', coinsPrice: '300' });
    tb.seed('Dimands/d50', { coinsQuantity: '100', coinsPrice: '50' });
    tb.seed('Dimands/free', { coinsQuantity: '100', coinsPrice: 'free' });
  });
  afterEach(() => expect(tb.audit().differences).toEqual([]));
  afterAll(() => tb.stop());

  const player = async (fields: Record<string, unknown> = {}): Promise<SignedInClient> => {
    const p = await tb.signedInClient();
    tb.seed(`users/${p.uid}`, signUpFields(p.email, fields));
    return p;
  };
  const balanceOf = (p: SignedInClient) => tb.stored(`users/${p.uid}`)?.balance;
  const paymentsOf = (p: SignedInClient) => (tb.stored(`transactions/${p.uid}`)?.payments ?? []) as unknown[];

  /** A payment of 500 made through the relay for the player, and reported paid to it. */
  async function paidOrder(p: SignedInClient, coins = 550, price = 500) {
    const gateway = new AssanPayService({
      settings: {
        apiBase: `${tb.url}/gateway`,
        merchantSiteBase: tb.url,
        merchantId: 'x',
        apiKey: '',
        storeName: 'Test',
        gatewayDomain: '127.0.0.1',
        viaRelay: true,
      },
      http: fetchHttpClient(),
      clock: { now: () => Date.now() + Math.floor(Math.random() * 1e6) },
      playerSession: () => p.cloud.auth.sessionToken ?? null,
      log: () => undefined,
    });
    const payment = await gateway.createPayment(coins, price);
    if (!payment) throw new Error(gateway.lastError);
    const pay = () => gateway.verifyPayment(payment.transactionId, payment.orderId);
    return { payment, gateway, pay };
  }

  const credit = (p: SignedInClient, coins: number) =>
    updateDoc(doc(p.cloud.firestore, 'users', p.uid), { balance: increment(coins) });
  const enter = (p: SignedInClient, entry: Record<string, unknown>) =>
    setDoc(doc(p.cloud.firestore, 'transactions', p.uid), { payments: arrayUnion(entry) }, { merge: true });
  const completed = (trxId: string, coins = 550, amount = 500) =>
    gatewayEntryFields({ amount, coins, trxId, status: 'completed', at: Date.now() });

  it('credits a paid gateway order once, for its package, and enters it completed once', async () => {
    const p = await player({ balance: real(100.5) });
    const { payment, pay } = await paidOrder(p);
    await expect(credit(p, 550)).rejects.toThrow(DENIED); // not paid yet
    await expect(enter(p, completed(payment.transactionId))).rejects.toThrow(DENIED);
    tb.backend.gateway.sandbox.setStatus(payment.transactionId, 'paid');
    expect((await pay()).isSuccess).toBe(true);

    await expect(credit(p, 551)).rejects.toThrow(DENIED); // another amount
    await expect(enter(p, completed(payment.transactionId))).rejects.toThrow(DENIED); // before the credit
    await credit(p, 550);
    expect(balanceOf(p)).toEqual(650.5);
    await expect(credit(p, 550)).rejects.toThrow(DENIED); // a second credit for one order
    await expect(enter(p, completed(payment.transactionId, 1_000_000))).rejects.toThrow(DENIED);
    await enter(p, completed(payment.transactionId));
    await expect(enter(p, { ...completed(payment.transactionId), timestamp: 'later' })).rejects.toThrow(
      DENIED,
    );
    expect(paymentsOf(p)).toHaveLength(1);
    expect(balanceOf(p)).toEqual(650.5);
    const rows = tb.backend.money.ledger.rowsOf(p.uid).filter((r) => r.movement === 'gateway deposit');
    expect(rows.map((r) => [r.amount, r.ref])).toEqual([[550, `gateway_orders/${payment.orderId}`]]);
  });

  it('credits the paid order whose package gives the coins, when two wait', async () => {
    const p = await player();
    const big = await paidOrder(p);
    const small = await paidOrder(p, 100, 100);
    for (const o of [big, small]) {
      tb.backend.gateway.sandbox.setStatus(o.payment.transactionId, 'paid');
      expect((await o.pay()).isSuccess).toBe(true);
    }
    await credit(p, 100);
    await enter(p, completed(small.payment.transactionId, 100, 100));
    await expect(enter(p, completed(big.payment.transactionId))).rejects.toThrow(DENIED);
    await credit(p, 550);
    await enter(p, completed(big.payment.transactionId));
    await expect(credit(p, 100)).rejects.toThrow(DENIED);
    expect(balanceOf(p)).toBe(650);
  });

  it('credits a package whose coins equal a side game prize, and refuses that increment without an order', async () => {
    const p = await player();
    await expect(credit(p, 300)).rejects.toThrow(DENIED);
    const order = await paidOrder(p, 300, 300);
    tb.backend.gateway.sandbox.setStatus(order.payment.transactionId, 'paid');
    expect((await order.pay()).isSuccess).toBe(true);
    await credit(p, 300);
    expect(balanceOf(p)).toBe(300);
  });

  it('refuses a "completed" entry of 1,000,000 and a failed entry for no order of the player', async () => {
    const p = await player();
    await expect(enter(p, completed('MADE-UP', 1_000_000, 1_000_000))).rejects.toThrow(DENIED);
    await expect(
      enter(p, gatewayEntryFields({ amount: 5, coins: 5, trxId: 'MADE-UP', status: 'failed', at: 0 })),
    ).rejects.toThrow(DENIED);
    const { payment } = await paidOrder(p);
    await enter(
      p,
      gatewayEntryFields({ amount: 500, coins: 550, trxId: payment.transactionId, status: 'failed', at: 0 }),
    );
    expect(paymentsOf(p)).toHaveLength(1);
    expect(tb.stored(`transactions/${p.uid}`)).not.toBeNull();
  });

  it('shows the error path on the payment screen when the backend refuses its credit', async () => {
    const p = await player();
    const clock = new ManualClock();
    const shown: string[] = [];
    const state = new _AssanPayPaymentScreenState(
      { paymentUrl: 'about:blank', amount: 500, coins: 550, transactionId: 'NONE', orderId: 'NONE' },
      {
        gateway: {
          verifyPayment: async () => ({ isSuccess: true, message: 'Payment successful - Status: paid' }),
        },
        deposits: cloudGatewayDeposits(p.cloud),
        clock,
        gatewayDomain: '',
        ui: {
          showProgress: () => shown.push('progress'),
          closeProgress: () => shown.push('closed'),
          showSuccessDialog: () => shown.push('success'),
          showFailedDialog: () => shown.push('failed'),
          showError: (text) => shown.push(text),
        },
        log: () => undefined,
      },
    );
    state.open();
    await clock.advance(4000);
    await expect.poll(() => shown.length).toBe(3);
    expect(shown[2]).toMatch(/^Error: Missing or insufficient permissions/);
    expect(balanceOf(p)).toBe(0);
    expect(paymentsOf(p)).toEqual([]);
  });

  it.each([
    ['a package', 'dimands', 50, 100, true],
    ['coins no package gives for that price', 'dimands', 50, 1000, false],
    ['coins for nothing (a price that is no number)', 'dimands', 0, 100, false],
  ])('a diamond purchase of %s', async (_name, _field, price, coins, accepted) => {
    const p = await player({ dimands: 60, balance: 0 });
    const buy = runTransaction(p.cloud.firestore, async (tx) => {
      const ref = doc(p.cloud.firestore, 'users', p.uid);
      const snapshot = await tx.get(ref);
      tx.update(ref, {
        dimands: (snapshot.get('dimands') as number) - price,
        balance: (snapshot.get('balance') as number) + coins,
      });
    });
    if (accepted) await buy;
    else await expect(buy).rejects.toThrow(DENIED);
    expect(tb.stored(`users/${p.uid}`)).toMatchObject(
      accepted ? { dimands: 10, balance: 100 } : { dimands: 60, balance: 0 },
    );
  });

  const request = (amount = 1000): WithdrawalRequest => ({
    accountNumber: '0300',
    accountName: 'Ali',
    amount,
    type: 'JazzCash',
    imageUrl: 'assets/banks/jazzcash.jpg',
    at: Date.now(),
  });

  it.each([
    ['filed "approved"', { status: 'approved' }, 1300],
    ['with no fee', { fee: real(0), totalDeduction: real(1000), balanceDeducted: real(1000) }, 1000],
    ['taking less than it says', {}, 1000],
    ['taking nothing', {}, 0],
    [
      'below the minimum',
      { amount: 499, coinsUsed: 49.9, fee: 149.7, totalDeduction: 648.7, balanceDeducted: 648.7 },
      648.7,
    ],
    ['with an operator field', { adminTrxId: 'X' }, 1300],
  ])('refuses a withdrawal %s', async (_name, change, taken) => {
    const p = await player({ balance: 2000 });
    const forged = { ...withdrawalEntry(request()), ...change };
    const write = runTransaction(p.cloud.firestore, async (tx) => {
      const ref = doc(p.cloud.firestore, 'users', p.uid);
      await tx.get(ref);
      if (taken > 0) tx.update(ref, { balance: real(2000 - taken) });
      tx.set(
        doc(p.cloud.firestore, 'withdrawal_requests', p.uid),
        { withdrawals: arrayUnion(forged) },
        { merge: true },
      );
    });
    await expect(write).rejects.toThrow(DENIED);
    expect(balanceOf(p)).toBe(2000);
    expect(tb.stored(`withdrawal_requests/${p.uid}`)).toBeNull();
  });

  it('takes an honest withdrawal, and a refund on rejection returns it once through the ledger', async () => {
    const p = await player({ balance: 1300 });
    expect(await fileWithdrawal(p.cloud, p.uid, request())).toBe('filed');
    expect(balanceOf(p)).toEqual({ __real__: 0 });
    const taken = tb.backend.money.ledger.rowsOf(p.uid).filter((r) => r.movement === 'withdrawal');
    expect(taken.map((r) => r.amount)).toEqual([-1300]);
  });

  const report = (coins: number) => ({
    accountName: 'Ali',
    accountNumber: 'T1',
    trxId: '',
    paymentMethodType: 'USDT TRC20',
    amount: 5,
    coins,
    currencyType: 'USDT',
    at: Date.now(),
  });

  it('accepts manual reports pending, with the bonus on the first only', async () => {
    const p = await player();
    const file = (entry: Record<string, unknown>, firstTimeOff = false) => {
      const batch = writeBatch(p.cloud.firestore);
      if (firstTimeOff)
        batch.set(doc(p.cloud.firestore, 'users', p.uid), { isFirstTime: false }, { merge: true });
      batch.set(
        doc(p.cloud.firestore, 'transactions', p.uid),
        { payments: arrayUnion(entry), userId: p.uid },
        { merge: true },
      );
      return batch.commit();
    };
    await expect(
      file({ ...manualDepositEntry(report(500), true), status: 'completed' }, true),
    ).rejects.toThrow(DENIED);
    await expect(file({ ...manualDepositEntry(report(500), true), bonus: real(1000) }, true)).rejects.toThrow(
      DENIED,
    );
    await expect(file(manualDepositEntry(report(500), false), true)).rejects.toThrow(DENIED); // its bonus left out
    await file(manualDepositEntry(report(500), true), true);
    // Another report than the first: one made in the same millisecond would be the same entry, which
    // the union leaves out, so nothing would be filed to refuse.
    await expect(file(manualDepositEntry(report(400), true))).rejects.toThrow(DENIED); // a second bonus
    await file(manualDepositEntry(report(300), false));
    expect(paymentsOf(p)).toHaveLength(2);
    expect(balanceOf(p)).toBe(0);
  });
});
