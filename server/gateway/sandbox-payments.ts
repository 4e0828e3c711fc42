// The sandbox gateway's payments, kept in the backend's SQLite file. A payment is born pending and
// becomes paid or failed on its hosted page, or whatever an operator forces it to.
import { randomBytes } from 'node:crypto';
import type { Db } from '../sqlite';

export const SANDBOX_STATES = ['pending', 'paid', 'failed'] as const;
export type SandboxState = (typeof SANDBOX_STATES)[number];

export interface SandboxPayment {
  readonly transactionId: string;
  readonly orderId: string;
  /** As the request gave it, two decimals. */
  readonly amount: string;
  readonly storeName: string;
  readonly status: SandboxState;
  readonly createdAt: number;
  readonly updatedAt: number;
}

type Row = {
  transaction_id: string;
  order_id: string;
  amount: string;
  store_name: string;
  status: SandboxState;
  created_at: number;
  updated_at: number;
};

function fromRow(row: Row): SandboxPayment {
  return {
    transactionId: row.transaction_id,
    orderId: row.order_id,
    amount: row.amount,
    storeName: row.store_name,
    status: row.status,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export class SandboxPayments {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS sandbox_payments (
      transaction_id TEXT PRIMARY KEY,
      order_id TEXT NOT NULL UNIQUE,
      amount TEXT NOT NULL,
      store_name TEXT NOT NULL,
      status TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    )`);
  }

  /** A new pending payment; null when the order id is taken. */
  create(orderId: string, amount: string, storeName: string): SandboxPayment | null {
    if (this.findByOrder(orderId)) return null;
    const now = this.clock();
    const transactionId = `SBX${randomBytes(6).toString('hex').toUpperCase()}`;
    this.db
      .prepare('INSERT INTO sandbox_payments VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(transactionId, orderId, amount, storeName, 'pending', now, now);
    return this.find(transactionId);
  }

  find(transactionId: string): SandboxPayment | null {
    const row = this.db
      .prepare('SELECT * FROM sandbox_payments WHERE transaction_id = ?')
      .get(transactionId) as Row | undefined;
    return row ? fromRow(row) : null;
  }

  findByOrder(orderId: string): SandboxPayment | null {
    const row = this.db.prepare('SELECT * FROM sandbox_payments WHERE order_id = ?').get(orderId) as
      Row | undefined;
    return row ? fromRow(row) : null;
  }

  /** By the gateway's transaction id or by the merchant's order id, as inquiries may ask. */
  lookUp(id: string): SandboxPayment | null {
    return this.find(id) ?? this.findByOrder(id);
  }

  setStatus(transactionId: string, status: SandboxState): SandboxPayment | null {
    this.db
      .prepare('UPDATE sandbox_payments SET status = ?, updated_at = ? WHERE transaction_id = ?')
      .run(status, this.clock(), transactionId);
    return this.find(transactionId);
  }

  list(): SandboxPayment[] {
    return (
      this.db.prepare('SELECT * FROM sandbox_payments ORDER BY created_at, transaction_id').all() as Row[]
    ).map(fromRow);
  }
}
