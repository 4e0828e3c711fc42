// Promo codes redeemed from the home tab against the embedded backend as it runs.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signUpFields, TestBackend, type SignedInClient } from '../../server/test-backend';
import { real, Timestamp } from '../cloud';
import { FastClock } from '../platform/virtual-clock';
import { HomeScreenState, type HomeUi } from './home-state';

// The backend checks expiry by its own clock, so the phone's clock here is the real one.
const NOW = Date.now();
const DAY = 86_400_000;

let backend: TestBackend;

beforeAll(async () => {
  backend = await TestBackend.start();
  backend.seed('promo_codes/welcome', { code: 'WELCOME100', isActive: true, discount: real(100) });
  backend.seed('promo_codes/paused', { code: 'PAUSED', isActive: false, discount: 10 });
  backend.seed('promo_codes/old', {
    code: 'OLD',
    isActive: true,
    discount: 20,
    expiryDate: Timestamp.fromMillis(NOW - DAY),
  });
  backend.seed('promo_codes/later', {
    code: 'LATER',
    isActive: true,
    discount: 12.5,
    expiryDate: Timestamp.fromMillis(NOW + DAY),
  });
  backend.seed('promo_codes/lapsed', {
    code: 'LAPSED',
    isActive: true,
    discount: 30,
    expiryDate: Timestamp.fromMillis(NOW - 60_000),
  });
  backend.seed('promo_codes/twin-a', { code: 'TWIN', isActive: true, discount: 5 });
  backend.seed('promo_codes/twin-b', { code: 'TWIN', isActive: true, discount: 50 });
});
afterAll(() => backend.stop());

/** A player with a user document whose balance is `balance`, on a home tab that records what it shows. */
async function homeOf(balance: number | undefined = 0, phoneNow = NOW) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const player: SignedInClient = await backend.signedInClient();
  const fields = signUpFields(player.email);
  if (balance === undefined) delete fields.balance;
  else fields.balance = balance;
  backend.seed(`users/${player.uid}`, fields);
  const shown: string[] = [];
  let progressOpen = 0;
  const ui: HomeUi = {
    showImageDialog: () => {},
    showMessage: (text) => shown.push(text),
    showProgress: (text) => {
      shown.push(`[${text}]`);
      progressOpen++;
      return () => progressOpen--;
    },
    checkForUpdates: () => {},
  };
  const home = new HomeScreenState(
    player.uid,
    player.cloud,
    new FastClock(NOW),
    ui,
    () => new Date(phoneNow),
  );
  home.open();
  await home._fetchUserData();
  return {
    player,
    home,
    shown,
    progressOpen: () => progressOpen,
    stored: () => backend.stored(`users/${player.uid}`)?.balance,
    record: (id: string) => backend.stored(`users/${player.uid}/redeemed_promo_codes/${id}`),
  };
}

describe('promo codes from the home tab', () => {
  it('credits the discount as a real number with the redemption record, and says so', async () => {
    const { home, shown, stored, record, progressOpen } = await homeOf(250);
    await home._redeemPromoCode('WELCOME100');
    expect(stored()).toEqual({ __real__: 350 });
    expect(record('welcome')).toMatchObject({ code: 'WELCOME100' });
    expect(record('welcome')?.redeemedAt).toEqual({ __time__: [Math.floor(NOW / 1000), (NOW % 1000) * 1e6] });
    expect(shown).toEqual(['[Validating Promo Code...]', 'Promo code redeemed! PKR 100.0 added to balance']);
    expect(home.balance).toBe('350.0');
    expect(progressOpen()).toBe(0);
  });

  it.each([
    ['a code differing in letter case', 'welcome100', 'Invalid promo code'],
    ['an unknown code', 'NOPE', 'Invalid promo code'],
    ['an inactive code', 'PAUSED', 'Promo code is inactive'],
    ['an active code past its expiry', 'OLD', 'Promo code has expired'],
  ])('%s is refused with "%s" and nothing moves', async (_name, code, message) => {
    const { home, shown, stored, progressOpen } = await homeOf(40);
    await home._redeemPromoCode(code);
    expect(shown.at(-1)).toBe(message);
    expect(stored()).toBe(40);
    expect(progressOpen()).toBe(0);
  });

  it('a code with a future expiry or none is redeemed; a missing balance counts as 0', async () => {
    const { home, stored } = await homeOf(undefined);
    expect(home.balance).toBe('0');
    await home._redeemPromoCode('LATER');
    expect(stored()).toBe(12.5);
    await home._redeemPromoCode('WELCOME100');
    expect(stored()).toBe(112.5);
  });

  it('a second redemption says so and leaves the balance as it was', async () => {
    const { home, shown, stored } = await homeOf(0);
    await home._redeemPromoCode('WELCOME100');
    await home._redeemPromoCode('WELCOME100');
    expect(shown.at(-1)).toBe('Promo code already redeemed');
    expect(stored()).toEqual({ __real__: 100 });
  });

  it('two redemptions at once credit once', async () => {
    const { home, shown, stored } = await homeOf(0);
    await Promise.all([home._redeemPromoCode('WELCOME100'), home._redeemPromoCode('WELCOME100')]);
    expect(stored()).toEqual({ __real__: 100 });
    expect(shown.filter((line) => line.startsWith('Promo code redeemed!'))).toHaveLength(1);
    expect(shown).toContain('Promo code already redeemed');
  });

  it('of two records with the same code, the first of the query is the one redeemed', async () => {
    const { home, stored, record } = await homeOf(0);
    await home._redeemPromoCode('TWIN');
    expect(stored()).toEqual({ __real__: 5 });
    expect(record('twin-a')).not.toBeNull();
    expect(record('twin-b')).toBeNull();
  });

  it('a code the phone’s clock thinks current but the backend’s has seen expire credits nothing', async () => {
    const { home, shown, stored, record } = await homeOf(5, NOW - 86_400_000);
    await home._redeemPromoCode('LAPSED');
    expect(shown.at(-1)).toMatch(/^Error redeeming promo code: .*expired/);
    expect(stored()).toBe(5);
    expect(record('lapsed')).toBeNull();
  });

  it('a failure shows "Error redeeming promo code: " with the error and credits nothing', async () => {
    // No user document: the transaction's update of it fails.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const player = await backend.signedInClient();
    const shown: string[] = [];
    const home = new HomeScreenState(player.uid, player.cloud, new FastClock(NOW), {
      showImageDialog: () => {},
      showMessage: (text) => shown.push(text),
      showProgress: () => () => {},
      checkForUpdates: () => {},
    });
    await home._redeemPromoCode('WELCOME100');
    expect(shown.at(-1)).toMatch(/^Error redeeming promo code: /);
    expect(backend.stored(`users/${player.uid}/redeemed_promo_codes/welcome`)).toBeNull();
  });
});
