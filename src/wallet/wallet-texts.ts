/** The app's own address scheme; the payment page returns to the app with it. */
export const RETURN_LINK_SCHEME = 'zentaropa://';

/** Every text the wallet's screens show, in one place. */
export const walletTexts = {
  payment: {
    title: 'AssanPay Payment',
    amount: 'Amount',
    coins: 'Coins',
    pkr: 'PKR ',
    loading: 'Loading payment page...',
    verifying: 'Verifying & Adding Balance...',
    notLoggedIn: 'User not logged in',
    successTitle: 'Payment Successful!',
    successBody: (coins: number) => `PKR ${coins} added to your balance!`,
    amountLine: (amount: number) => `Amount: PKR ${amount.toFixed(0)}`,
    failedTitle: 'Payment Failed',
    failedBody: 'Your payment was cancelled or failed.',
    balanceLine: (coins: number) => `Balance: PKR ${coins}`,
    ok: 'OK',
    leaveTitle: 'Leave Payment?',
    leaveBody: 'Are you sure you want to leave? Your payment may not be completed.',
    stay: 'Stay',
    leave: 'Leave',
    reload: 'Reload',
  },
} as const;
