// Password guessing and mass sign-ups meet pauses; a sign-in unused for 30 days ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStore } from '../src/cloud/embedded/embedded-cloud';
import { SESSION_IDLE_MS } from './accounts';
import { RawClient } from './raw-client';
import { eventually, TestBackend } from './test-backend';

/**
 * Runs a backend on a clock the tests move by hand, so pauses, windows and idle ages pass without
 * waiting. The tests share that clock, the backend and its accounts, and time only moves forward
 * from one to the next. Connections are opened fresh where a count must start from zero, while the
 * address count is common to them. The limits are set low so that a few requests reach them.
 */
let now = Date.UTC(2026, 0, 1);
let tb: TestBackend;
const raws: RawClient[] = [];

beforeAll(async () => {
  tb = await TestBackend.start({
    // Reads the variable at each call, so a later change to `now` takes effect at once.
    clock: () => now,
    signInLimits: {
      failures: 5,
      backoffMs: 30_000,
      signUpsPerConnection: 2,
      signUpsPerAddress: 4,
      signUpWindowMs: 3_600_000,
    },
  });
  // Made directly in the account store, these two use up none of the address's four sign-ups.
  await tb.backend.accounts.create('guessed@example.com', 'right-password');
  await tb.backend.accounts.create('other@example.com', 'right-password');
});
afterAll(async () => {
  for (const r of raws) r.close();
  await tb.stop();
});

async function connection(): Promise<RawClient> {
  // The growing list gives each connection its own name: limits-0, limits-1 and so on.
  const raw = await RawClient.hello(tb.url, `limits-${raws.length}`);
  raws.push(raw);
  return raw;
}

const signIn = (raw: RawClient, email: string, password: string) =>
  raw.ask({ op: 'signIn', email, password });

describe('sign-in pauses', () => {
  it('pause an account after five wrong passwords, from any connections, until the pause is over', async () => {
    // With a new connection per guess, no connection has more than one failure, so only the
    // account's count reaches five. The fifth guess still answers wrong-password, since the pause
    // is checked before an attempt and set after it fails.
    for (let k = 0; k < 5; k++) {
      const answer = await signIn(await connection(), 'guessed@example.com', `guess-${k}`);
      expect(answer.e).toEqual({ code: 'auth/wrong-password', message: 'The password is invalid.' });
    }
    // Even the right password is refused, because a paused account is turned away before the
    // password is tried.
    const refused = await signIn(await connection(), 'guessed@example.com', 'right-password');
    expect(refused.e).toEqual({
      code: 'auth/too-many-requests',
      message: 'Too many attempts. Please try again later.',
    });
    // Other accounts are not held up.
    expect((await signIn(await connection(), 'other@example.com', 'right-password')).r).toBeTruthy();
    // The first pause is 30,000 ms, so one more millisecond is safely past its end. The success
    // then clears the account's count.
    now += 30_001;
    expect((await signIn(await connection(), 'guessed@example.com', 'right-password')).r).toBeTruthy();
  });

  it('pause a connection after five failed sign-ins of any accounts, unknown ones too', async () => {
    const guesser = await connection();
    // A different unknown address each time leaves the connection as the only thing the five
    // failures share.
    for (let k = 0; k < 5; k++) {
      const answer = await signIn(guesser, `nobody${k}@example.com`, 'whatever');
      expect(answer.e?.code).toBe('auth/user-not-found');
    }
    expect((await signIn(guesser, 'other@example.com', 'right-password')).e?.code).toBe(
      'auth/too-many-requests',
    );
    // The same account gets in from a new connection, so the pause belongs to the guesser's
    // connection and not to the account.
    expect((await signIn(await connection(), 'other@example.com', 'right-password')).r).toBeTruthy();
    now += 30_001;
    expect((await signIn(guesser, 'other@example.com', 'right-password')).r).toBeTruthy();
  });
});

describe('sign-up rates', () => {
  it('allow a connection two sign-ups and an address four within the hour', async () => {
    const signUp = (raw: RawClient, n: string) =>
      raw.ask({ op: 'signUp', email: `newcomer${n}@example.com`, password: 'secret1' });
    const first = await connection();
    expect((await signUp(first, '1')).r).toBeTruthy();
    expect((await signUp(first, '2')).r).toBeTruthy();
    // The connection's share is checked first, so this refusal does not count against the address.
    // It stands at two here, which leaves room for exactly two more.
    expect((await signUp(first, '3')).e?.code).toBe('auth/too-many-requests');
    const second = await connection();
    expect((await signUp(second, '4')).r).toBeTruthy();
    expect((await signUp(second, '5')).r).toBeTruthy();
    // The address has made its four.
    expect((await signUp(await connection(), '6')).e?.code).toBe('auth/too-many-requests');
    // Sign-ups count while they are less than 3,600,000 ms old, so all four have now dropped out
    // of the window.
    now += 3_600_001;
    expect((await signUp(await connection(), '7')).r).toBeTruthy();
  });
});

describe('sign-in age', () => {
  it('ends a sign-in unused for 30 days, and the app finds itself signed out', async () => {
    // Shared by the clients below, as one device's storage would be, so each later client starts
    // with the sign-in the first one left.
    const storage = memoryStore();
    const phone = tb.client({ storage });
    await phone.auth.signInWithEmailAndPassword('other@example.com', 'right-password');
    await phone.close();
    // Used again 29 days on: still signed in, and the age counts from there.
    now += SESSION_IDLE_MS - 86_400_000;
    const again = tb.client({ storage });
    await eventually(() => expect(again.connected).toBe(true));
    expect(again.auth.currentUser?.email).toBe('other@example.com');
    await again.close();
    // Nearly twice the limit has now passed since the password was entered, so this only succeeds
    // if the use in between restarted the age.
    now += SESSION_IDLE_MS - 86_400_000;
    const stillSignedIn = tb.client({ storage });
    await eventually(() => expect(stillSignedIn.connected).toBe(true));
    expect(stillSignedIn.auth.currentUser?.email).toBe('other@example.com');
    await stillSignedIn.close();
    // One millisecond over the limit since the last use, with no use in between.
    now += SESSION_IDLE_MS + 1;
    const late = tb.client({ storage });
    await eventually(() => expect(late.auth.currentUser).toBeNull());
    await late.close();
  });
});
