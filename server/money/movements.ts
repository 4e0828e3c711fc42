// The money-movement table: every way `balance` or `dimands` of a user document may change. A
// commit that moves money is accepted only as movements of this table (see money-check.ts), and
// each accepted movement leaves its rows in the ledger. To add a movement, write its row in
// rows/ and list it here (ARCHITECTURE.md, "How to add a movement row").
import type { MovementRow } from './movement';
import { EARN_MOVEMENTS } from './rows/earn';
import { operatorMovement } from './rows/operator';
import { refund } from './rows/refund';
import { stake } from './rows/stake';

export const MOVEMENTS: readonly MovementRow[] = [stake, refund, ...EARN_MOVEMENTS, operatorMovement];
