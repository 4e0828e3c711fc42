import { expect } from '@playwright/test';
import type { Phone } from './phone';

export type WalletEntry = 'open-shop' | 'open-withdraw' | 'open-deposit-history' | 'open-withdraw-history';

const PROFILE_CARDS: Record<Exclude<WalletEntry, 'open-shop'>, string> = {
  'open-withdraw': 'card-withdraw',
  'open-deposit-history': 'card-deposit-history',
  'open-withdraw-history': 'card-withdraw-history',
};

/** Opens a wallet screen the way a player does: the shop from the home tab's header, the rest from the profile tab. */
export async function openWallet(phone: Phone, entry: WalletEntry): Promise<void> {
  if (entry === 'open-shop') {
    await phone.page.getByTestId('tab-0').click();
    await phone.home.getByTestId('home-shop').click();
    return;
  }
  await phone.page.getByTestId('tab-3').click();
  const profile = phone.current.getByTestId('profile-screen');
  await expect(profile).toBeVisible();
  await profile.getByTestId(PROFILE_CARDS[entry]).click();
}
