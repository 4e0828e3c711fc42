// The money-movement table: every way `balance` or `dimands` of a user document may change. A
// commit that moves money is accepted only as movements of this table (see money-check.ts), and
// each accepted movement leaves its rows in the ledger. To add a movement, write its row in
// rows/ and list it here (ARCHITECTURE.md, "How to add a movement row").
import type { MovementRow } from './movement';
import { depositEntries } from './rows/deposit-entries';
import { diamondPurchase } from './rows/diamond-purchase';
import { EARN_MOVEMENTS } from './rows/earn';
import { gatewayDeposit } from './rows/gateway-deposit';
import { matchPrize } from './rows/match-prize';
import { operatorMovement } from './rows/operator';
import { promoCredit } from './rows/promo-credit';
import { refund } from './rows/refund';
import { stake } from './rows/stake';
import { withdrawal } from './rows/withdrawal';

export const MOVEMENTS: readonly MovementRow[] = [
  stake,
  refund,
  promoCredit,
  matchPrize,
  ...EARN_MOVEMENTS,
  operatorMovement,
  gatewayDeposit,
  diamondPurchase,
  withdrawal,
  depositEntries,
];
