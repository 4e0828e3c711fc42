// The open-number board's money against the embedded backend: opening, claiming, and two openers
// of one box at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, getDocs } from '../cloud';
import { signUpFields, TestBackend } from '../../server/test-backend';
import { OpenNumberService, prizeAmount } from './open-number-service';

/**
 * One backend serves all the tests here, and so does its single board document. Each test that
 * opens a box therefore uses a number of its own (7, 37, 12, 40); reusing one would fail as
 * already opened.
 */
let tb: TestBackend;
beforeAll(async () => {
  tb = await TestBackend.start({ link: 'in-process' });
  // The tests pass these same prices and texts to open(), which takes both as arguments and does
  // not read the settings itself.
  tb.seed('settings/open_number_settings', {
    price_7: 50,
    value_7: 'PKR 500',
    price_12: 100,
    value_12: '200',
    price_37: 50,
    value_37: '',
    price_40: 50,
    value_40: 'PKR 1,500',
  });
});
afterAll(() => tb.stop());

/**
 * Signs in a new client for each call, so balances never mix between tests. The given fields are
 * spread last and win over the default user name.
 */
async function opener(fields: Record<string, unknown> = { balance: 1000 }) {
  const client = await tb.signedInClient();
  tb.seed(`users/${client.uid}`, signUpFields(client.email, { username: 'Omar', ...fields }));
  return { ...client, service: new OpenNumberService(client.cloud, client.uid, () => Date.now()) };
}

/**
 * Reads what the backend has stored rather than what a client sees. A balance written by the
 * service appears as { __real__: n }, while a seeded one that was never touched stays a plain
 * number, so the shape also shows whether a write happened.
 */
const balanceOf = (uid: string) => tb.stored(`users/${uid}`)?.balance;
/**
 * Keys are box numbers as text. Before the first opening there is no board document, and the
 * fallback makes every box read as undefined.
 */
const board = () =>
  (tb.stored('open_numbers/global_opened')?.opened ?? {}) as Record<string, Record<string, unknown>>;

describe('opening a box', () => {
  it('takes the price as a real number and writes the record and the board entry together', async () => {
    const p = await opener({ balance: 1000 });
    await p.service.open(7, 50, 'PKR 500');
    expect(balanceOf(p.uid)).toEqual({ __real__: 950 });
    const records = await getDocs(collection(p.cloud.firestore, 'users', p.uid, 'open_numbers'));
    expect(records.docs[0]!.data()).toMatchObject({ number: 7, price: 50, value: 'PKR 500' });
    expect(board()['7']).toMatchObject({ openedBy: p.uid, userName: 'Omar', userEmail: p.email, price: 50 });
    // The board holds local time as text with six fraction digits, and the details dialog relies
    // on the "T" to cut out the date.
    expect(board()['7']!.openedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
  });

  it('refuses a balance below the price, writing nothing', async () => {
    // 49.5 is just below the price of 50, so a comparison that rounded the balance would let this
    // opening through.
    const p = await opener({ balance: 49.5 });
    await expect(p.service.open(37, 50, '')).rejects.toThrow('Insufficient balance');
    expect(board()['37']).toBeUndefined();
    expect(balanceOf(p.uid)).toBe(49.5);
  });

  it('lets one of two openers of one box at once have it; the other pays nothing and the first entry stays', async () => {
    const [a, b] = await Promise.all([opener(), opener()]);
    // allSettled is needed because one of the two must reject, and Promise.all would then throw
    // before the results could be examined.
    const results = await Promise.allSettled([
      a.service.open(12, 100, '200'),
      b.service.open(12, 100, '200'),
    ]);
    // Either opener may win, so the statuses are sorted and the winner is worked out from the
    // results instead of being assumed.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const winner = results[0]!.status === 'fulfilled' ? a : b;
    const loser = winner === a ? b : a;
    expect(String((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason)).toBe(
      'Exception: Number 12 already opened!',
    );
    expect(board()['12']!.openedBy).toBe(winner.uid);
    expect(balanceOf(winner.uid)).toEqual({ __real__: 900 });
    // Still the plain seeded number, not a wrapped real, which shows that the loser's balance was
    // not even rewritten.
    expect(balanceOf(loser.uid)).toBe(1000);
  });
});

describe('claiming a prize', () => {
  // Commas, letters and spaces are dropped before parsing, so "PKR 1,500" becomes "1500". A text
  // without digits leaves nothing to parse and counts as 0.
  it.each([
    ['PKR 500', 500],
    ['1,000', 1000],
    ['PKR 1,500', 1500],
    ['', 0],
    ['Empty', 0],
  ])('reads %j as %d', (text, amount) => expect(prizeAmount(text)).toBe(amount));

  // The balance goes 1000 - 50 = 950 at the opening and 950 + 1500 = 2450 at the claim. The second
  // claim finds the record marked claimed and leaves 2450 as it is.
  it('credits the prize of the own record once, as a real number', async () => {
    const p = await opener({ balance: 1000 });
    await p.service.open(40, 50, 'PKR 1,500');
    expect(await p.service.claim(40)).toBe(1500);
    expect(balanceOf(p.uid)).toEqual({ __real__: 2450 });
    await expect(p.service.claim(40)).rejects.toThrow('Prize already claimed');
    expect(balanceOf(p.uid)).toEqual({ __real__: 2450 });
  });

  it('credits nothing for a box the player did not open', async () => {
    const p = await opener();
    // The claim looks only among the player's own records, so an unopened box fails before any
    // transaction starts.
    await expect(p.service.claim(99)).rejects.toThrow('Prize not found');
    expect(balanceOf(p.uid)).toBe(1000);
  });
});
