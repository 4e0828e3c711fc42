// The operators' wallet commands against a running backend: the sandbox's payments, and deposits
// and withdrawals settled once each, with the balance moving only on the decisions that move it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { real } from '../../src/cloud/values';
import { signUpFields, TestBackend } from '../test-backend';
import { EXIT, runOps } from './commands';

type Run = { code: number; out: string[]; err: string[] };

describe('wallet operator commands', () => {
  let tb: TestBackend;
  let env: Record<string, string>;

  const ops = async (...argv: string[]): Promise<Run> => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runOps(argv, { env, out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out, err };
  };

  const player = async (fields: Record<string, unknown> = {}) => {
    const p = await tb.signedInClient();
    tb.seed(`users/${p.uid}`, signUpFields(p.email, fields));
    return p;
  };

  beforeAll(async () => {
    tb = await TestBackend.start();
    env = { DATA_DIR: tb.dataDir, ADMIN_URL: tb.url };
  });
  afterAll(() => tb.stop());

  it('lists sandbox payments and forces their state', async () => {
    expect((await ops('payments')).out).toEqual(['No sandbox payments yet.']);
    const payment = tb.backend.gateway.sandbox.create('1700000000001', '500.00', 'Store');
    const listed = await ops('payments');
    expect(listed.out[1]).toMatch(
      new RegExp(`^${payment?.transactionId}\\s+1700000000001\\s+500.00\\s+pending`),
    );
    expect((await ops('payment', '1700000000001', 'paid')).out).toEqual([
      `${payment?.transactionId} (order 1700000000001): paid`,
    ]);
    expect(tb.backend.gateway.sandbox.find(payment!.transactionId)?.status).toBe('paid');
    expect((await ops('payment', payment!.transactionId, 'refunded')).code).toBe(EXIT.usage);
    expect((await ops('payment', 'NOPE', 'failed')).code).toBe(EXIT.failed);
  });

  it('approves a manual deposit once, crediting its coins and bonus, and never a gateway one', async () => {
    const p = await player();
    const manual = {
      account_name: 'Ali',
      account_number: '0300',
      trx_id: null,
      payment_method_type: 'USDT TRC20',
      amount: real(5),
      coins: 500,
      currencyType: 'USDT',
      timestamp: '2025-01-31 18:04:05.123000',
      status: 'pending',
      bonus: real(100),
    };
    const gateway = {
      amount: real(500),
      coins: 500,
      trxId: 'T',
      payment_method: 'AssanPay',
      status: 'completed',
    };
    const { bonus: _bonus, ...later } = manual;
    tb.seed(`transactions/${p.uid}`, { payments: [gateway, manual, later], userId: p.uid });

    const pending = await ops('deposits', '--pending');
    expect(pending.out.filter((l) => l.startsWith(p.uid)).map((l) => l.split(/\s+/)[0])).toEqual([
      `${p.uid}#2`,
      `${p.uid}#3`,
    ]);
    expect((await ops('approve-deposit', `${p.uid}#2`)).out).toEqual([
      `${p.uid}#2: completed; balance +600.0 (real)`,
    ]);
    expect(tb.stored(`users/${p.uid}`)?.balance).toEqual({ __real__: 600 });
    const again = await ops('approve-deposit', `${p.uid}#2`);
    expect(again.code).toBe(EXIT.failed);
    expect(again.err.join()).toContain('The deposit is completed, not pending');
    expect((await ops('approve-deposit', `${p.uid}#1`)).code).toBe(EXIT.failed);
    expect((await ops('reject-deposit', `${p.uid}#3`)).out).toEqual([`${p.uid}#3: rejected`]);
    expect(tb.stored(`users/${p.uid}`)?.balance).toEqual({ __real__: 600 });
    expect(
      (tb.stored(`transactions/${p.uid}`)?.payments as { status: string }[]).map((e) => e.status),
    ).toEqual(['completed', 'completed', 'rejected']);
    expect((await ops('approve-deposit', 'not-an-id')).code).toBe(EXIT.usage);
    expect(tb.backend.money.ledger.rowsOf(p.uid).map((r) => [r.movement, r.note])).toEqual([
      ['operator', `approve-deposit ${p.uid}#2`],
    ]);
    expect(tb.audit().differences).toEqual([]);
  });

  it('approves and rejects withdrawals once, refunding the amount taken only when asked', async () => {
    const p = await player({ balance: 0 });
    const entry = (n: number) => ({
      accountNumber: `0300${n}`,
      accountName: 'Ali',
      amount: real(1000),
      coinsUsed: real(100),
      fee: real(300),
      totalDeduction: real(1300),
      type: 'JazzCash',
      imageUrl: 'assets/banks/jazzcash.jpg',
      status: 'pending',
      timestamp: `2025-01-3${n} 18:04:05.123000`,
      balanceDeducted: real(1300),
    });
    tb.seed(`withdrawal_requests/${p.uid}`, { withdrawals: [entry(0), entry(1), entry(2)], userId: p.uid });

    expect((await ops('approve-withdrawal', `${p.uid}#1`, '--trx', 'JC-77')).out).toEqual([
      `${p.uid}#1: approved`,
    ]);
    expect((await ops('reject-withdrawal', `${p.uid}#2`, '--reason', 'Wrong number')).out).toEqual([
      `${p.uid}#2: rejected`,
    ]);
    expect((await ops('reject-withdrawal', `${p.uid}#3`, '--refund')).out).toEqual([
      `${p.uid}#3: rejected; balance +1300.0 (real)`,
    ]);
    expect((await ops('reject-withdrawal', `${p.uid}#3`, '--refund')).code).toBe(EXIT.failed);
    expect((await ops('approve-withdrawal', `${p.uid}#2`)).code).toBe(EXIT.failed);
    expect(tb.stored(`users/${p.uid}`)?.balance).toEqual({ __real__: 1300 });
    const [approved, rejected] = tb.stored(`withdrawal_requests/${p.uid}`)?.withdrawals as Record<
      string,
      unknown
    >[];
    expect(approved).toMatchObject({
      status: 'approved',
      adminTrxId: 'JC-77',
      processedAt: { __time__: expect.any(Array) },
    });
    expect(rejected).toMatchObject({ status: 'rejected', rejectReason: 'Wrong number' });
    const listed = await ops('withdrawals', '--pending');
    expect(listed.out.some((l) => l.startsWith(p.uid))).toBe(false);
    expect(tb.audit().differences).toEqual([]);
  });
});
