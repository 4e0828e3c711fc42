import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/virtual-clock';
import type { AssanPayPaymentStatus } from './assanpay-service';
import { _AssanPayPaymentScreenState } from './assanpay-payment-state';
import type { GatewayDepositEntry, GatewayDeposits } from './gateway-deposit-service';

const PENDING: AssanPayPaymentStatus = { isSuccess: false, message: 'Payment is pending' };
const PAID: AssanPayPaymentStatus = { isSuccess: true, message: 'Payment successful - Status: paid' };

/** A payment screen on a manual clock, with a gateway whose answers the test hands out one by one. */
function screen(options: { failCredit?: Error; uid?: string | null } = {}) {
  const clock = new ManualClock(Date.UTC(2025, 0, 31, 12));
  const inquiries: { ids: [string, string]; answer: (s: AssanPayPaymentStatus) => void }[] = [];
  const credits: number[] = [];
  const entries: GatewayDepositEntry[] = [];
  const ui: string[] = [];
  const lines: string[] = [];
  const deposits: GatewayDeposits = {
    currentUserId: () => (options.uid === undefined ? 'u1' : options.uid),
    creditBalance: async (_uid, coins) => {
      if (options.failCredit) throw options.failCredit;
      credits.push(coins);
    },
    logEntry: async (_uid, entry) => void entries.push(entry),
  };
  const state = new _AssanPayPaymentScreenState(
    {
      paymentUrl: 'https://pay.gateway.example/p/1',
      amount: 500,
      coins: 550,
      transactionId: 'TX1',
      orderId: 'ORD1',
    },
    {
      gateway: {
        verifyPayment: (transactionId, orderId) =>
          new Promise((resolve) => inquiries.push({ ids: [transactionId, orderId], answer: resolve })),
      },
      deposits,
      clock,
      gatewayDomain: 'gateway.example',
      ui: {
        showProgress: () => ui.push('progress'),
        closeProgress: () => ui.push('close progress'),
        showSuccessDialog: () => ui.push('success'),
        showFailedDialog: () => ui.push('failed'),
        showError: (text) => ui.push(`error: ${text}`),
      },
      log: (line) => lines.push(line),
    },
  );
  return { state, clock, inquiries, credits, entries, ui, lines };
}

describe('the gateway payment screen', () => {
  it('polls once a second from 3 s after opening, with the ids it was given', async () => {
    const s = screen();
    s.state.open();
    await s.clock.advance(3999);
    expect(s.inquiries).toHaveLength(0);
    await s.clock.advance(1);
    expect(s.inquiries.map((i) => i.ids)).toEqual([['TX1', 'ORD1']]);
    await s.clock.advance(2000);
    expect(s.inquiries).toHaveLength(3);
    expect(s.state.attemptCount).toBe(3);
  });

  it('credits once when the 5th tick confirms while the 4th is still running and later confirms too', async () => {
    const s = screen();
    s.state.open();
    await s.clock.advance(3000 + 5000);
    expect(s.inquiries).toHaveLength(5);
    s.inquiries[0]?.answer(PENDING);
    s.inquiries[4]?.answer(PAID);
    await s.clock.advance(0);
    s.inquiries[3]?.answer(PAID);
    await s.clock.advance(5000);
    expect(s.credits).toEqual([550]);
    expect(s.entries).toEqual([
      { amount: 500, coins: 550, trxId: 'TX1', status: 'completed', at: expect.any(Number) as number },
    ]);
    expect(s.ui).toEqual(['progress', 'close progress', 'success']);
    expect(s.inquiries).toHaveLength(5);
    expect(s.lines).toContain('=== PAYMENT COMPLETED SUCCESSFULLY ===');
  });

  it('settles as failed on an address with "cancel" anywhere, and ignores a confirmation after it', async () => {
    const s = screen();
    s.state.open();
    await s.clock.advance(4000);
    s.state.onPageStarted('https://shop.example/return?reason=cancelled_by_user');
    s.inquiries[0]?.answer(PAID);
    await s.clock.advance(3000);
    expect(s.credits).toEqual([]);
    expect(s.entries.map((e) => e.status)).toEqual(['failed']);
    expect(s.ui).toEqual(['failed']);
  });

  it.each([
    ['success', 'polls at once and credits nothing by itself', 'poll'],
    ['payment/failed', 'records a failure', 'failed'],
    ['payment/done', 'changes nothing', 'nothing'],
  ])('a return link with %s %s', async (path, _what, outcome) => {
    const s = screen();
    s.state.open();
    expect(s.state.onNavigationRequest(`zentaropa://${path}`)).toBe('prevent');
    await s.clock.advance(1000);
    expect(s.inquiries).toHaveLength(outcome === 'poll' ? 1 : 0);
    expect(s.credits).toEqual([]);
    expect(s.ui).toEqual(outcome === 'failed' ? ['failed'] : []);
    expect(s.entries.map((e) => e.status)).toEqual(outcome === 'failed' ? ['failed'] : []);
    await s.clock.advance(3000);
    // The opening's own start is still due; only a failure stops it.
    expect(s.inquiries.length > 0).toBe(outcome !== 'failed');
  });

  it('lets other addresses through, and a success-looking one only starts polling', async () => {
    const s = screen();
    expect(s.state.onNavigationRequest('https://pay.gateway.example/p/1/thank-you')).toBe('navigate');
    s.state.onPageFinished('https://pay.gateway.example/p/1/thank-you');
    await s.clock.advance(1000);
    expect(s.inquiries).toHaveLength(1);
    expect(s.credits).toEqual([]);
    expect(s.state.isLoading).toBe(false);
  });

  it('keeps the first id found in an address and asks with it', async () => {
    const s = screen();
    s.state.onPageStarted('https://pay.gateway.example/p?transactionId=FROM-URL');
    s.state.onPageFinished('https://pay.gateway.example/p?txn_id=OTHER');
    s.state.onPageFinished('not an address');
    expect(s.state.addressTransactionId).toBe('FROM-URL');
    await s.clock.advance(4000);
    expect(s.inquiries.at(-1)?.ids).toEqual(['FROM-URL', 'ORD1']);
    expect(s.lines.some((l) => l.startsWith('Error extracting transaction ID: '))).toBe(true);
  });

  it('restarts the count on a gateway page, and stops after 300 ticks with 299 inquiries and no dialog', async () => {
    const s = screen();
    s.state.open();
    await s.clock.advance(3000 + 10_000);
    s.state.onPageFinished('https://pay.gateway.example/p/2');
    await s.clock.advance(3000);
    expect(s.state.attemptCount).toBe(0);
    const before = s.inquiries.length;
    await s.clock.advance(400_000);
    expect(s.inquiries.length - before).toBe(299);
    expect(s.state.attemptCount).toBe(300);
    expect(s.lines).toContain('MAX ATTEMPTS REACHED. Stopping polling.');
    expect(s.ui).toEqual([]);
    expect(s.clock.hasPending).toBe(false);
  });

  it('shows the error path when the backend refuses the credit, and writes no entry', async () => {
    const s = screen({ failCredit: new Error('Missing or insufficient permissions: update users/u1') });
    s.state.open();
    await s.clock.advance(4000);
    s.inquiries[0]?.answer(PAID);
    await s.clock.advance(0);
    expect(s.ui).toEqual([
      'progress',
      'close progress',
      'error: Error: Missing or insufficient permissions: update users/u1',
    ]);
    expect(s.entries).toEqual([]);
  });

  it('writes nothing without a signed-in player, nor after the screen has closed', async () => {
    const anonymous = screen({ uid: null });
    anonymous.state.open();
    await anonymous.clock.advance(4000);
    anonymous.inquiries[0]?.answer(PAID);
    await anonymous.clock.advance(0);
    expect(anonymous.ui).toEqual(['progress', 'close progress', 'error: User not logged in']);

    const closed = screen();
    closed.state.open();
    await closed.clock.advance(4000);
    closed.state.close();
    closed.inquiries[0]?.answer(PAID);
    await closed.clock.advance(10_000);
    expect(closed.credits).toEqual([]);
    expect(closed.inquiries).toHaveLength(1);
  });
});
