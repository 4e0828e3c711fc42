// The open-number screen's checks and board, on its state object against the embedded backend.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eventually, signUpFields, TestBackend } from '../../server/test-backend';
import { ManualClock } from '../platform/virtual-clock';
import type { ScreenUi, Tone } from './earn-ui';
import { _OpenNumberScreenState } from './open-number-state';

/**
 * The backend is shared, so settings and board entries seeded by one test remain for the next. The
 * first test needs the settings to be absent and must stay ahead of those that seed them.
 */
let tb: TestBackend;
beforeAll(async () => {
  tb = await TestBackend.start({ link: 'in-process' });
});
afterAll(() => tb.stop());

/**
 * Passing null signs a client in without a user document. The state is already open when returned,
 * so each test has to close it to stop the listener and the timer.
 */
async function screen(fields: Record<string, unknown> | null) {
  const client = await tb.signedInClient();
  if (fields) tb.seed(`users/${client.uid}`, signUpFields(client.email, { username: 'Nadia', ...fields }));
  // Records the text and tone of each message in order; the optional display time is dropped.
  const messages: [string, Tone | undefined][] = [];
  const ui: ScreenUi = {
    message: (text, tone) => void messages.push([text, tone]),
    progress: () => () => {},
  };
  // The refresh timer runs on this clock and fires only when a test advances it, whereas the
  // backend calls take real time and are awaited with eventually.
  const clock = new ManualClock(Date.now());
  const state = new _OpenNumberScreenState(client.cloud, clock, ui);
  state.open();
  return { state, messages, clock, client };
}

it('without settings shows every box unpriced and answers "Please wait until start"; a short balance is refused', async () => {
  const { state, messages } = await screen({ balance: 49.5 });
  await eventually(() => expect(state._isLoading).toBe(false));
  expect(state.box(37)).toEqual({ kind: 'closed', price: 0, value: '' });
  // The missing price reads as 0, and the price check comes before the balance check, so the
  // answer is to wait, not that money is short.
  expect(state.mayOpen(37, state.price(37))).toBe(false);
  tb.seed('settings/open_number_settings', { price_37: 50, value_37: '' });
  // The new price arrives through the settings listener, with no clock advance.
  await eventually(() => expect(state.price(37)).toBe(50));
  expect(state.mayOpen(37, 50)).toBe(false);
  expect(messages).toEqual([
    ['Please wait until start', 'warning'],
    ['Insufficient balance!', 'error'],
  ]);
  state.close();
});

it('keeps the progress indicator for ever when the user document is missing', async () => {
  const { state } = await screen(null);
  // Nothing ever signals that loading will not end, so the test waits a fixed 200 ms of real time
  // before checking.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(state._isLoading).toBe(true);
  state.close();
});

it('shows a box another player opened within one refresh, empty boxes as such, and refuses opening it again', async () => {
  tb.seed('settings/open_number_settings', { price_5: 10, value_5: '', price_6: 10, value_6: 'PKR 70' });
  tb.seed('open_numbers/global_opened', { opened: {} });
  const mine = await screen({ balance: 100 });
  const theirs = await screen({ balance: 100 });
  await eventually(() => expect(mine.state._isLoading).toBe(false));
  await eventually(() => expect(theirs.state.price(6)).toBe(10));
  expect(await theirs.state._processOpenNumber(6, 10, 'PKR 70')).toBe(true);
  // False although the opening succeeded and was paid, since an empty box has no prize to show.
  expect(await mine.state._processOpenNumber(5, 10, '')).toBe(false);
  expect(mine.messages.at(-1)).toEqual(['Box is empty! Better luck next time.', 'warning']);
  // Equals REFRESH_MS, so the armed refresh fires once.
  await mine.clock.advance(3000);
  // The prize belongs to the other player. Claimed flags come only from one's own records, so it
  // reads as unclaimed here.
  await eventually(() =>
    expect(mine.state.box(6)).toEqual({ kind: 'prize', value: 'PKR 70', claimed: false }),
  );
  expect(mine.state.box(5)).toEqual({ kind: 'empty' });
  expect(mine.state.mayOpen(5, 10)).toBe(false);
  expect(mine.messages.at(-1)).toEqual(['Number 5 already opened!', 'warning']);
  // 100 - 10 = 90: only the player's own box was charged.
  expect(tb.stored(`users/${mine.client.uid}`)?.balance).toEqual({ __real__: 90 });
  mine.state.close();
  theirs.state.close();
});
