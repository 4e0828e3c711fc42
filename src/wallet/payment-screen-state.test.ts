// The manual deposit screen's logic against the embedded backend: which receiving accounts it
// lists, the refusals of a report, and one report per double tap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, signUpFields, TestBackend, type SignedInClient } from '../../server/test-backend';
import { _PaymentScreenState } from './payment-screen-state';

describe('the manual deposit screen', () => {
  let tb: TestBackend;
  beforeAll(async () => {
    tb = await TestBackend.start();
  });
  afterAll(() => tb.stop());

  // Seeds one receiving account in the backend that all tests here share. `currencyType` may be
  // null to cover records that name no currency.
  const method = (id: string, currencyType: string | null) =>
    tb.seed(`admin_payment/${id}`, {
      accountName: `Account ${id}`,
      accountNumber: `N-${id}`,
      bankName: `Bank ${id}`,
      imageUrl: null,
      currencyType,
    });

  // Opens a state whose view only records. `closed` is handed out as a function because a plain
  // number would be copied at 0. Each test ends with `state.close()` to stop the listener that
  // `open` started.
  function screen(p: SignedInClient, coins = '500', price = '5') {
    const messages: string[] = [];
    let closed = 0;
    const state = new _PaymentScreenState(p.cloud, { now: () => Date.now() }, coins, price, 'USDT', {
      message: (text) => messages.push(text),
      close: () => closed++,
    });
    state.open();
    return { state, messages, closed: () => closed };
  }

  it('lists only the accounts of its currency, and says when there are none', async () => {
    const p = await tb.signedInClient();
    tb.seed(`users/${p.uid}`, signUpFields(p.email));
    const s = screen(p);
    // `all: 0` needs a backend without accounts, so this check comes before the seeding.
    await eventually(() => expect(s.state.methods).toEqual({ kind: 'ready', all: 0, methods: [] }));
    method('pkr', 'PKR');
    method('unset', null);
    // Both records are counted in `all`, yet neither is listed: the null currency reads as PKR,
    // and this screen is for USDT.
    await eventually(() => expect(s.state.methods).toMatchObject({ kind: 'ready', all: 2, methods: [] }));
    method('usdt', 'USDT');
    // Until the list is ready the expression is `false`, which fails the comparison and makes
    // `eventually` try again.
    await eventually(() =>
      expect(s.state.methods.kind === 'ready' && s.state.methods.methods.map((m) => m.id)).toEqual(['usdt']),
    );
    s.state.close();
  });

  // Each row breaks one input and leaves the rest valid. "abc" is not a number and is treated as
  // 0, so it meets the same refusal as a package of 0 coins.
  it.each([
    ['no account name', '', 'N', '500', '5', 'Please enter valid account name and number'],
    ['a package without a price', 'Ali', 'N', '500', 'abc', 'Please enter valid amount and coins'],
    ['a package of 0 coins', 'Ali', 'N', '0', '5', 'Please enter valid amount and coins'],
  ])('refuses a report with %s', async (_name, name, number, coins, price, message) => {
    const p = await tb.signedInClient();
    tb.seed(`users/${p.uid}`, signUpFields(p.email));
    const s = screen(p, coins, price);
    // Without a selected account `_uploadTrxId` returns silently and no message would appear. The
    // account is passed in directly and need not be in the live list.
    s.state._selectPaymentMethod({
      id: 'usdt',
      accountName: 'A',
      accountNumber: 'N',
      bankName: 'USDT TRC20',
      imageUrl: null,
      currencyType: 'USDT',
    });
    s.state.accountName.setText(name);
    s.state.accountNumber.setText(number);
    await s.state._uploadTrxId();
    expect(s.messages).toEqual([message]);
    // A refusal must release the submitting flag, or the player could not correct the form and
    // send again.
    expect(s.state.isSubmitting).toBe(false);
    expect(tb.stored(`transactions/${p.uid}`)).toBeNull();
    s.state.close();
  });

  it('files one report for a double tap, then empties the form and closes', async () => {
    const p = await tb.signedInClient();
    tb.seed(`users/${p.uid}`, signUpFields(p.email));
    const s = screen(p);
    s.state._selectPaymentMethod({
      id: 'usdt',
      accountName: 'A',
      accountNumber: 'N',
      bankName: 'USDT TRC20',
      imageUrl: null,
      currencyType: 'USDT',
    });
    s.state.accountName.setText('Ali');
    s.state.accountNumber.setText('T1');
    // The first call runs up to its first await before the second begins, so the second already
    // finds `isSubmitting` set and returns without a report or a message.
    await Promise.all([s.state._uploadTrxId(), s.state._uploadTrxId()]);
    expect((tb.stored(`transactions/${p.uid}`)?.payments as unknown[]).length).toBe(1);
    expect(s.messages).toEqual(['Payment request submitted successfully!']);
    expect([s.state.accountName.text, s.state.selected, s.closed()]).toEqual(['', null, 1]);
    s.state.close();
  });
});
