// The demo catalogues and settings: a small, complete example of every record the operators keep,
// so that each screen has something to show on a fresh install. Pictures are the app's own assets.
import { Timestamp } from '../../src/cloud/timestamp';
import { real, type WriteValue } from '../../src/cloud/values';

export type DemoRecord = { readonly path: string; readonly data: { readonly [field: string]: WriteValue } };

const DAY_MS = 86_400_000;

function openNumberSettings(): Record<string, WriteValue> {
  const fields: Record<string, WriteValue> = {};
  for (let n = 1; n <= 100; n++) {
    // Boxes 91 to 100 are not on sale yet (price 0); every tenth box holds the big prize.
    fields[`price_${n}`] = n <= 50 ? 50 : n <= 90 ? 100 : 0;
    fields[`value_${n}`] = n % 10 === 0 ? 'PKR 1,000' : n % 5 === 0 ? 'PKR 200' : n % 3 === 0 ? 75 : '';
  }
  return fields;
}

/** Every demo record; `now` dates the promo codes' expiry. */
export function demoRecords(now: number): DemoRecord[] {
  return [
    { path: 'promo_codes/welcome100', data: { code: 'WELCOME100', isActive: true, discount: real(100) } },
    {
      path: 'promo_codes/ludo50',
      data: {
        code: 'LUDO50',
        isActive: true,
        discount: real(50),
        expiryDate: Timestamp.fromMillis(now + 365 * DAY_MS),
      },
    },
    {
      path: 'promo_codes/expired20',
      data: {
        code: 'EXPIRED20',
        isActive: true,
        discount: real(20),
        expiryDate: Timestamp.fromMillis(now - DAY_MS),
      },
    },
    { path: 'promo_codes/paused10', data: { code: 'PAUSED10', isActive: false, discount: real(10) } },

    { path: 'global_images/shared_image', data: { imageUrl: '/assets/ludo.png' } },

    {
      path: 'admin_payment/jazzcash',
      data: {
        accountName: 'Ludo Wallet Demo',
        accountNumber: '0300-0000001',
        bankName: 'JazzCash',
        imageUrl: '/assets/banks/jazzcash.jpg',
        currencyType: 'PKR',
      },
    },
    {
      path: 'admin_payment/easypaisa',
      data: {
        accountName: 'Ludo Wallet Demo',
        accountNumber: '0345-0000002',
        bankName: 'Easypaisa',
        imageUrl: '/assets/banks/easypaisa.jpg',
        currencyType: null,
      },
    },
    {
      path: 'admin_payment/meezan',
      data: {
        accountName: 'Ludo Wallet Demo Account',
        accountNumber: 'PK00DEMO0000000000000003',
        bankName: 'Meezan Bank',
        imageUrl: null,
        currencyType: 'PKR',
      },
    },
    {
      path: 'admin_payment/usdt_trc20',
      data: {
        accountName: 'Ludo Wallet USDT (TRC20)',
        accountNumber: 'TDEMO000000000000000000000000000004',
        bankName: 'USDT TRC20',
        imageUrl: '/assets/usdt.png',
        currencyType: 'USDT',
      },
    },

    { path: 'coins/pack_100', data: { coinsQuantity: '100', coinsPrice: '100' } },
    { path: 'coins/pack_500', data: { coinsQuantity: '500', coinsPrice: '500' } },
    { path: 'coins/pack_1000', data: { coinsQuantity: '1000', coinsPrice: '990' } },
    { path: 'coins/pack_5000', data: { coinsQuantity: '5000', coinsPrice: '4900.50' } },

    { path: 'USDT/pack_1000', data: { coinsQuantity: '1000', coinsPrice: '3.6', priceDiscount: '1000' } },
    { path: 'USDT/pack_5000', data: { coinsQuantity: '5000', coinsPrice: '18', priceDiscount: '5000' } },
    { path: 'USDT/pack_10000', data: { coinsQuantity: '10000', coinsPrice: '35', priceDiscount: '9800' } },

    { path: 'Dimands/pack_100', data: { coinsQuantity: '100', coinsPrice: '50' } },
    { path: 'Dimands/pack_500', data: { coinsQuantity: '500', coinsPrice: '200' } },
    { path: 'Dimands/pack_1000', data: { coinsQuantity: '1000', coinsPrice: '350' } },

    {
      path: 'investment_plans/starter',
      data: {
        name: 'Starter Plan',
        price: 500,
        dailyDiamonds: 10,
        durationDays: 7,
        imageUrl: '/assets/dailyprofit.png',
      },
    },
    {
      path: 'investment_plans/silver',
      data: {
        name: 'Silver Plan',
        price: 2000,
        dailyDiamonds: 45,
        durationDays: 15,
        imageUrl: '/assets/dailydiamonds.png',
      },
    },
    {
      path: 'investment_plans/gold',
      data: { name: 'Gold Plan', price: 5000, dailyDiamonds: 120, durationDays: 30, imageUrl: '' },
    },

    {
      path: 'settings/referral',
      data: { isEnabled: true, rewards: { '1': 50, '2': 40, '3': 30, '4': 20, '5': 10 } },
    },

    {
      path: 'products/earbuds',
      data: {
        name: 'Wireless Earbuds',
        description: 'Bluetooth 5.3 earbuds with a charging case and 24 hours of play.',
        imageUrls: ['/assets/shopping.png', '/assets/coin.png'],
        originalPrice: 3500,
        discountPrice: 2999,
        productType: 'Physical',
        digitalDetails: '',
        isActive: true,
        isDeleted: false,
      },
    },
    {
      path: 'products/power_bank',
      data: {
        name: 'Power Bank 10000 mAh',
        description: 'Charges a phone about twice.',
        imageUrl: '/assets/shopping.png',
        originalPrice: 0,
        discountPrice: 1800,
        productType: 'Physical',
        digitalDetails: '',
        isActive: true,
        isDeleted: false,
      },
    },
    {
      path: 'products/game_card',
      data: {
        name: 'Game Gift Card',
        description: 'A one-time gift card code, shown right after the purchase.',
        imageUrls: ['/assets/diamond.png'],
        originalPrice: 1200,
        discountPrice: 999,
        productType: 'Digital',
        digitalDetails: 'Gift card code: DEMO-0000-0000 (demo data, not redeemable)',
        isActive: true,
        isDeleted: false,
      },
    },
    {
      path: 'products/old_headphones',
      data: {
        name: 'Wired Headphones',
        description: 'Withdrawn from sale; kept to show that deleted products stay hidden.',
        imageUrls: [],
        originalPrice: 900,
        discountPrice: 700,
        productType: 'Physical',
        digitalDetails: '',
        isActive: true,
        isDeleted: true,
      },
    },

    { path: 'settings/open_number_settings', data: openNumberSettings() },

    { path: 'settings/diamond_settings', data: { pricePerDiamond: 2 } },

    { path: 'diamond_packages/d100', data: { diamonds: 100, price: 250, imageUrl: '/assets/diamond.png' } },
    { path: 'diamond_packages/d500', data: { diamonds: 500, price: 1150, imageUrl: '' } },
    {
      path: 'diamond_packages/d1000',
      data: { diamonds: 1000, price: 2200, imageUrl: '/assets/diamond.png' },
    },
  ];
}

/** The demo players: e-mail, name and wallet. The second one's balance is a real number. */
export const DEMO_PLAYERS = [
  { email: 'demo1@ludo-wallet.example', username: 'Demo Player 1', balance: 5000, dimands: 150 },
  { email: 'demo2@ludo-wallet.example', username: 'Demo Player 2', balance: real(2500), dimands: 60 },
  { email: 'demo3@ludo-wallet.example', username: 'Demo Player 3', balance: 1000, dimands: 0 },
] as const;

/**
 * Players of the leaderboard: user documents without an account (nobody signs in as them), each
 * with a referral count or a team, wins, a prize and a week of daily rewards, so the board and its
 * details dialog have real rows on a fresh install. Their wallets are written with the seed's note.
 */
export function leaderboardRecords(now: number): DemoRecord[] {
  const names = [
    'Ayesha Khan',
    'Bilal Ahmed',
    'Sana Malik',
    'Usman Tariq',
    'Hira Qureshi',
    'Zain Raza',
    'Mariam Iqbal',
    'Omar Farooq',
  ];
  return names.map((username, i) => {
    const rewards: Record<string, WriteValue> = {};
    for (let day = 1; day <= 7 - i; day++)
      rewards[`Day ${day}`] = { claimed: day <= 5 - i, dimands: 10 * day };
    const team = Array.from({ length: 3 + ((i * 5) % 7) }, (_, n) => `demo-board-${i}-team-${n}`);
    return {
      path: `users/demo-board-${i + 1}`,
      data: {
        email: `board${i + 1}@ludo-wallet.example`,
        username,
        phoneNumber: '',
        createdAt: Timestamp.fromMillis(now - (i + 1) * 7 * DAY_MS),
        // The first three carry an explicit count, the others are counted by their team.
        ...(i < 3 ? { referralCount: 40 - i * 9 } : {}),
        team,
        balance: i % 2 === 0 ? real(12_500.5 * (8 - i)) : 3_400 * (8 - i),
        dimands: 25 * (8 - i),
        dimand: 0,
        ref: '',
        referrerId: null,
        profileImageUrl: '',
        referralDiamondsEarned: 50 * (8 - i),
        referralTransactions: [],
        investmentPlanCount: 0,
        win: 30 - i * 3,
        prize: real(1500 - i * 150),
        ...(i < 7 ? { rewards } : {}),
      },
    };
  });
}
