// Selling diamonds against the embedded backend, and the sell form's check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpFields, TestBackend } from '../../server/test-backend';
import { checkSellAmount, DailyDiamondsService } from './daily-diamonds-service';

let tb: TestBackend;
beforeAll(async () => {
  tb = await TestBackend.start({ link: 'in-process' });
  tb.seed('settings/diamond_settings', { pricePerDiamond: 5 });
});
afterAll(() => tb.stop());

async function seller(fields: Record<string, unknown>) {
  const client = await tb.signedInClient();
  tb.seed(`users/${client.uid}`, signUpFields(client.email, fields));
  return { ...client, service: new DailyDiamondsService(client.cloud, client.uid) };
}

describe('selling diamonds', () => {
  it('moves 40 of 100 diamonds to 200 PKR at a rate of 5, with the sale record', async () => {
    const p = await seller({ dimands: 100, balance: 1000 });
    await p.service.sell(40, 5);
    expect(tb.stored(`users/${p.uid}`)).toMatchObject({ dimands: 60, balance: { __real__: 1200 } });
    const sales = [...tb.backend.store.collection('diamond_sales')].filter((d) => d.data.userId === p.uid);
    expect(sales.map((d) => d.data)).toEqual([
      expect.objectContaining({ diamondsSold: 40, pricePerDiamond: 5, totalValue: 200 }),
    ]);
  });

  it('refuses more diamonds than stored (spent elsewhere meanwhile) and writes nothing', async () => {
    const p = await seller({ dimands: 10, balance: 0 });
    await expect(p.service.sell(11, 5)).rejects.toThrow('Not enough diamonds');
    expect(tb.stored(`users/${p.uid}`)).toMatchObject({ dimands: 10, balance: 0 });
  });

  it('sells once when two sales of all the diamonds race', async () => {
    const p = await seller({ dimands: 30, balance: 0 });
    const results = await Promise.allSettled([p.service.sell(30, 5), p.service.sell(30, 5)]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(tb.stored(`users/${p.uid}`)).toMatchObject({ dimands: 0, balance: { __real__: 150 } });
  });
});

describe('the sell form', () => {
  it.each([
    ['', 100, 'Please enter amount'],
    ['12.5', 100, 'Enter valid amount'],
    ['-3', 100, 'Enter valid amount'],
    ['0', 100, 'Enter valid amount'],
    ['abc', 100, 'Enter valid amount'],
    ['101', 100, 'Not enough diamonds'],
    ['100', 100, null],
    ['12', 100, null],
  ])('answers %j with %d held: %s', (text, held, answer) => {
    expect(checkSellAmount(text, held)).toBe(answer);
  });
});
