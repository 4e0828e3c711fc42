// The investment plans screen's checks before any write, on its state object against the
// embedded backend with a clock the test moves.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signUpFields, TestBackend, eventually } from '../../server/test-backend';
import type { Scheduler } from '../platform/clock';
import type { ScreenUi, Tone } from './earn-ui';
import { _InvestmentPlansScreenState, wholeForDisplay } from './investment-plans-state';

let tb: TestBackend;
// Each plan serves one case: p3 is an ordinary one, zero has no days to claim, and odd has a
// fractional price that must keep it out of the list.
beforeAll(async () => {
  tb = await TestBackend.start({ link: 'in-process' });
  tb.seed('investment_plans/p3', { name: 'Three', price: 150, dailyDiamonds: 20, durationDays: 3 });
  tb.seed('investment_plans/zero', { name: 'Zero', price: 10, dailyDiamonds: 5, durationDays: 0 });
  tb.seed('investment_plans/odd', { name: 'Odd', price: 10.5, dailyDiamonds: 5, durationDays: 3 });
});
afterAll(() => tb.stop());

const HOUR = 3_600_000;

/**
 * Opens a state for a new player whose balance may be of any stored type. The fetch that open
 * starts is not awaited there, so a second one is awaited here, and tests begin with both plans
 * and balance in place.
 */
async function screen(balance: unknown) {
  const client = await tb.signedInClient();
  tb.seed(`users/${client.uid}`, signUpFields(client.email, { balance }));
  const clock = { now: Date.UTC(2025, 5, 1) };
  // The cast is enough because the state asks the scheduler for nothing but now.
  const scheduler = { now: () => clock.now } as Scheduler;
  const messages: [string, Tone | undefined][] = [];
  const ui: ScreenUi = {
    message: (text, tone) => void messages.push([text, tone]),
    progress: () => () => {},
  };
  const state = new _InvestmentPlansScreenState(client.cloud, scheduler, ui);
  state.open();
  await eventually(() => {
    if (state.plans === null) throw new Error('plans not loaded');
  });
  await state._fetchUserData();
  return { state, clock, messages, uid: client.uid };
}

// Text that is not a whole number shows as 0, while a value that is neither number nor text gives
// null, which tells the caller to keep its last value.
it.each([
  [150.9, 150],
  ['150', 150],
  ['150.9', 0],
  [true, null],
])('shows a stored %j as %j', (stored, shown) => expect(wholeForDisplay(stored)).toBe(shown));

it('lists plans by price, leaves out one with a real number in a whole field, and checks the cached balance', async () => {
  const { state, messages, uid } = await screen(150.9);
  expect(state.plans!.map((p) => p.planId)).toEqual(['zero', 'p3']);
  expect(state._userBalance).toBe(150);
  // The shown 150 just covers the price. The purchase leaves 0.9, which the following fetch shows
  // as 0, so the second attempt is refused from the cached balance.
  await state._buyPlan(state.plans![1]!);
  expect(tb.stored(`users/${uid}`)?.balance).toBeCloseTo(0.9, 10);
  await state._buyPlan(state.plans![1]!);
  expect(messages.slice(-1)).toEqual([
    ['Not enough balance! Your balance: PKR 0, Plan price: PKR 150', 'error'],
  ]);
  state.close();
});

it('keeps a zero-day plan completed and owned for ever, and refuses to sell an owned plan twice', async () => {
  const { state, messages } = await screen(1000);
  const zero = state.plans!.find((p) => p.planId === 'zero')!;
  // The price of 10 leaves 990, so the later refusal can come only from ownership. With no day to
  // claim, nothing ever clears isActive and the plan stays owned.
  await state._buyPlan(zero);
  expect(state.owns('zero')).toBe(true);
  expect(state._canClaimToday(state._userInvestments[0]!.docId)).toBe(false);
  await state._buyPlan(zero);
  expect(messages.slice(-1)).toEqual([['You have already invested in this plan!', 'warning']]);
  state.close();
});

it('answers a claim 23 whole hours after the last with 1 hour remaining, and opens it at 24', async () => {
  const { state, clock, messages, uid } = await screen(1000);
  await state._buyPlan(state.plans!.find((p) => p.planId === 'p3')!);
  const docId = state._userInvestments[0]!.docId;
  await state._claimDailyDiamonds(docId, 20, 'Three');
  expect(messages.slice(-1)).toEqual([['+20 diamonds claimed from Three!', 'success']]);
  // 23 hours and 59 minutes count as 23 whole hours, so the message says 24 - 23 = 1 hour. One
  // more minute opens the claim.
  clock.now += 23 * HOUR + 59 * 60_000;
  expect(state._canClaimToday(docId)).toBe(false);
  await state._claimDailyDiamonds(docId, 20, 'Three');
  expect(messages.slice(-1)).toEqual([['You can claim after 24 hours! 1 hours remaining.', 'warning']]);
  clock.now += 60_000;
  expect(state._canClaimToday(docId)).toBe(true);
  expect(tb.stored(`users/${uid}`)?.dimands).toBe(20);
  state.close();
});
