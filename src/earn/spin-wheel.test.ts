// The spin wheel's rules with a seeded source, and its money against the embedded backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, getDocs, real } from '../cloud';
import { seededRandom } from '../platform/random';
import { signUpFields, TestBackend } from '../../server/test-backend';
import { SpinService } from './spin-service';
import { availablePrizes, drawCandidates, drawSpin, WHEEL_SEGMENTS } from './spin-wheel';

describe('the draw', () => {
  it('never lands on 500, 100 or 50, and draws each small prize with about equal chances', () => {
    const random = seededRandom(42);
    const candidates = drawCandidates(availablePrizes({}));
    expect(candidates).toEqual(['5', '1', '20', '2', '10']);
    const seen: Record<string, number> = {};
    for (let i = 0; i < 5000; i++) {
      const { prize } = drawSpin(candidates, random);
      seen[prize] = (seen[prize] ?? 0) + 1;
    }
    expect(Object.keys(seen).sort()).toEqual(['1', '10', '2', '20', '5']);
    for (const count of Object.values(seen)) expect(count).toBeGreaterThan(900);
  });

  it.each([
    { values: [0, 2 / 5 + 0.01], prize: '20', turns: 5.5 },
    { values: [0.99, 0], prize: '5', turns: 8 },
  ])('turns $turns whole turns to land on $prize', ({ values, prize, turns }) => {
    const script = [...values];
    const draw = drawSpin(drawCandidates(availablePrizes({})), () => script.shift()!);
    expect(draw.prize).toBe(prize);
    expect(draw.angle / (2 * Math.PI)).toBeCloseTo(turns, 10);
  });

  it('stops offering 20 after 500 wins of it; only 50 left leaves nothing to draw', () => {
    expect(drawCandidates(availablePrizes({ '20': 500 }))).toEqual(['5', '1', '2', '10']);
    const allSmallCapped = { '1': 500, '2': 500, '5': 500, '10': 500, '20': 500 };
    expect(availablePrizes(allSmallCapped)).toEqual(['50']);
    expect(drawCandidates(availablePrizes(allSmallCapped))).toEqual([]);
    const everythingCapped = { ...allSmallCapped, '50': 500 };
    expect(availablePrizes(everythingCapped)).toEqual(['1', '20', '5', '2', '10', '50']);
    expect(WHEEL_SEGMENTS[4]).toBe('20');
  });
});

describe('the charge and the claim', () => {
  let tb: TestBackend;
  beforeAll(async () => {
    tb = await TestBackend.start({ link: 'in-process' });
  });
  afterAll(() => tb.stop());

  async function spinner(balance: unknown) {
    const client = await tb.signedInClient();
    tb.seed(`users/${client.uid}`, signUpFields(client.email, { balance }));
    const log: string[] = [];
    return { ...client, log, service: new SpinService(client.cloud, (l) => log.push(l)) };
  }

  it.each([
    { balance: 19, charged: false, after: 19 },
    { balance: 20, charged: true, after: 0 },
    { balance: real(100.5), charged: true, after: 80.5 },
  ])('charges 20 of $balance: $charged', async ({ balance, charged, after }) => {
    const p = await spinner(balance);
    expect(await p.service._deductSpinCost()).toBe(charged);
    const stored = tb.stored(`users/${p.uid}`)?.balance;
    expect(typeof stored === 'object' ? (stored as { __real__: number }).__real__ : stored).toBe(after);
  });

  it('keeps a real balance real through a spin and a prize of 10, with the win record', async () => {
    const p = await spinner(real(100.5));
    await p.service._deductSpinCost();
    expect(await p.service.claimPrize('10')).toBe(true);
    expect(tb.stored(`users/${p.uid}`)?.balance).toBe(90.5);
    const wins = await getDocs(collection(p.cloud.firestore, 'users', p.uid, 'wins'));
    expect(tb.stored(`users/${p.uid}/wins/${wins.docs[0]!.id}`)?.prize).toEqual({ __real__: 10 });
  });

  it('refuses without a balance, logging the failure', async () => {
    const client = await tb.signedInClient();
    const fields = signUpFields(client.email);
    delete fields.balance;
    tb.seed(`users/${client.uid}`, fields);
    const log: string[] = [];
    expect(await new SpinService(client.cloud, (l) => log.push(l))._deductSpinCost()).toBe(false);
    expect(log.join('\n')).toMatch(/\[DeductSpinCost\] Error deducting spin cost: /);
  });
});
