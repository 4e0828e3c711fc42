// The movements of the earning features and the ball-cup game, in table order.
import type { MovementRow } from '../movement';
import { diamondSale } from './diamond-sale';
import { openNumberClaim, openNumberOpen } from './open-number';
import { planClaim, planPurchase, referralBonus } from './plans';
import { productPurchase } from './products';
import { ballCupStake, ballCupWin, spinCharge, spinPrize } from './side-games';

export const EARN_MOVEMENTS: readonly MovementRow[] = [
  planPurchase,
  planClaim,
  referralBonus,
  productPurchase,
  openNumberOpen,
  openNumberClaim,
  diamondSale,
  spinCharge,
  spinPrize,
  ballCupStake,
  ballCupWin,
];
