// The ball-cup game's wallet against the embedded backend: a stake and a win on the stored balance.
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { real } from '../cloud';
import { signUpFields, TestBackend } from '../../server/test-backend';
import { cloudBallCupWallet } from './cloud-ball-cup-wallet';

let tb: TestBackend;
beforeAll(async () => {
  tb = await TestBackend.start({ link: 'in-process' });
});
afterEach(() => vi.useRealTimers());
afterAll(() => tb.stop());

it.each([
  { balance: 1000, text: '1000', after: 1200 },
  { balance: real(149.99), text: '149.99', after: 349.99 },
])('reads $text, takes a stake of 100 and pays 300, keeping the kind', async ({ balance, text, after }) => {
  const p = await tb.signedInClient();
  tb.seed(`users/${p.uid}`, signUpFields(p.email, { balance }));
  const wallet = cloudBallCupWallet(p.cloud);
  expect(await wallet.readBalance()).toBe(text);
  await wallet.charge(100);
  // The backend pays a win only once the shuffle and the reveal could have been played.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 12_000 });
  await wallet.credit(300);
  const stored = tb.stored(`users/${p.uid}`)?.balance;
  expect(typeof stored === 'number' ? stored : (stored as { __real__: number })).toBeCloseTo(after, 8);
});
