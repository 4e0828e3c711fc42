// The payments the relay has created, with whose they are, what the gateway last reported of them
// and whether they have been credited. A gateway deposit's credit is checked against these rows.
import type { Db } from '../sqlite';

export interface GatewayOrder {
  readonly orderId: string;
  readonly uid: string;
  readonly transactionId: string;
  /** PKR, as the payment request asked for it ("500.00"). */
  readonly amount: string;
  readonly createdAt: number;
  /** When an inquiry through the relay first reported it paid; null before. */
  readonly paidAt: number | null;
  /** The coins the balance was raised by for it; null while it is not credited. */
  readonly creditedCoins: number | null;
  /** Whether its "completed" deposit entry has been filed. */
  readonly entryFiled: boolean;
}

type Row = {
  order_id: string;
  uid: string;
  transaction_id: string;
  amount: string;
  created_at: number;
  paid_at: number | null;
  credited_coins: number | null;
  entry_filed: number;
};

function fromRow(row: Row): GatewayOrder {
  return {
    orderId: row.order_id,
    uid: row.uid,
    transactionId: row.transaction_id,
    amount: row.amount,
    createdAt: row.created_at,
    paidAt: row.paid_at,
    creditedCoins: row.credited_coins,
    entryFiled: row.entry_filed === 1,
  };
}

export class GatewayOrders {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS gateway_orders (
      order_id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      transaction_id TEXT NOT NULL,
      amount TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      paid_at INTEGER,
      credited_coins INTEGER,
      entry_filed INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS gateway_orders_uid ON gateway_orders (uid, created_at)`);
  }

  /** Records a created payment; false when the order id is known already. */
  add(orderId: string, uid: string, transactionId: string, amount: string): boolean {
    const result = this.db
      .prepare(
        'INSERT OR IGNORE INTO gateway_orders (order_id, uid, transaction_id, amount, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(orderId, uid, transactionId, amount, this.clock());
    return result.changes === 1;
  }

  /** The player's orders that `id` names (as order id or as transaction id) are paid. */
  markPaid(uid: string, id: string): void {
    this.db
      .prepare(
        'UPDATE gateway_orders SET paid_at = ? WHERE uid = ? AND paid_at IS NULL AND (order_id = ? OR transaction_id = ?)',
      )
      .run(this.clock(), uid, id, id);
  }

  /** The player's oldest paid order that is not credited yet. */
  oldestUncredited(uid: string): GatewayOrder | null {
    const row = this.db
      .prepare(
        'SELECT * FROM gateway_orders WHERE uid = ? AND paid_at IS NOT NULL AND credited_coins IS NULL ORDER BY created_at, order_id LIMIT 1',
      )
      .get(uid) as Row | undefined;
    return row ? fromRow(row) : null;
  }

  /** The player's credited order whose deposit entry names `transactionId` and is not filed yet. */
  awaitingEntry(uid: string, transactionId: string): GatewayOrder | null {
    const row = this.db
      .prepare(
        'SELECT * FROM gateway_orders WHERE uid = ? AND credited_coins IS NOT NULL AND entry_filed = 0 AND (transaction_id = ? OR order_id = ?) ORDER BY created_at LIMIT 1',
      )
      .get(uid, transactionId, transactionId) as Row | undefined;
    return row ? fromRow(row) : null;
  }

  markCredited(orderId: string, coins: number): void {
    this.db
      .prepare('UPDATE gateway_orders SET credited_coins = ? WHERE order_id = ? AND credited_coins IS NULL')
      .run(coins, orderId);
  }

  markEntryFiled(orderId: string): void {
    this.db.prepare('UPDATE gateway_orders SET entry_filed = 1 WHERE order_id = ?').run(orderId);
  }

  find(orderId: string): GatewayOrder | null {
    const row = this.db.prepare('SELECT * FROM gateway_orders WHERE order_id = ?').get(orderId) as
      Row | undefined;
    return row ? fromRow(row) : null;
  }

  list(): GatewayOrder[] {
    return (this.db.prepare('SELECT * FROM gateway_orders ORDER BY created_at').all() as Row[]).map(fromRow);
  }
}
