/** Every text the player reads that is not a feature's own message, in one place. */
export const strings = {
  loading: 'Loading',
  screenCode: {
    failed: 'This screen could not be loaded. Check your internet connection and try again.',
    retry: 'RETRY',
  },
  titleBar: {
    back: 'Back',
  },
  demo: {
    appName: 'Ludo Wallet',
    welcome: 'Roll, race and win!',
    subtitle: 'A look at the pieces every screen is built from.',
    emailHint: 'Enter your Email Address',
    passwordHint: 'Enter your Password',
    showMessages: 'Show messages',
    showToasts: 'Show toasts',
    openGuarded: 'Open a guarded page',
    showProgress: 'Show a busy dialog',
    busy: 'Working...',
    tabs: ['Home', 'Shop', 'Spin', 'Profile', 'Leaders'],
    messages: [
      { text: 'Insufficient balance!', tone: 'error' },
      { text: 'You have already invested in this plan!', tone: 'warning' },
      { text: 'Promo code redeemed! PKR 100.0 added to balance', tone: 'success' },
    ],
    errorToast: 'Amount must be at least PKR 500',
    successToast: 'Withdrawal request sent',
    guardedTitle: 'Guarded page',
    guardedBody: 'The back button and the browser back ask before this page closes.',
    leaveTitle: 'Leave this page?',
    leaveBody: 'Anything you typed here will be lost.',
    stay: 'Stay',
    leave: 'Leave',
    left: 'You left the guarded page',
  },
} as const;
