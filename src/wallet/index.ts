// What the rest of the app reaches of the wallet.
export { MainShopScreen } from './main-shop-screen';
export { withdrawRoute, WITHDRAW_ROUTE } from './withdraw-screen';
export { depositHistoryRoute, DEPOSIT_HISTORY_ROUTE } from './deposit-history-screen';
export { userWithdrawHistoryRoute, WITHDRAW_HISTORY_ROUTE } from './user-withdraw-history';
export { mainShopRoute, MAIN_SHOP_ROUTE } from './wallet-links';
export { WalletServicesProvider } from './wallet-cloud';
