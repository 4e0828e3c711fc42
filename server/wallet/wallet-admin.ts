// The operators' wallet routes of the admin interface: the sandbox's payments, and settling
// deposits and withdrawals. A settlement reads the entry, changes it and moves the balance in one
// commit, inside this process, so nothing can change the record in between.
import { CloudError } from '../../src/cloud/errors';
import {
  encodeTimestamp,
  isEncodedMap,
  isPlainObject,
  type Encoded,
  type EncodedMap,
} from '../../src/cloud/embedded/codec';
import type { WireWrite } from '../../src/cloud/embedded/protocol';
import { Timestamp } from '../../src/cloud/timestamp';
import type { Accounts } from '../accounts';
import type { DocumentStore } from '../document-store';
import type { PaymentGateway } from '../gateway/payment-gateway';
import { operatorWriter, type MoneyGuard } from '../money/money-guard';
import { gatewayDeposit } from '../money/rows/gateway-deposit';
import { SANDBOX_STATES, type SandboxState } from '../gateway/sandbox-payments';
import { settleDeposit, settleWithdrawal, type Decision, type Settled } from './settle-entries';

export interface WalletAdminDeps {
  readonly store: DocumentStore;
  readonly accounts: Accounts;
  readonly gateway: PaymentGateway;
  readonly money: MoneyGuard;
}

export type WalletRoute = (deps: WalletAdminDeps, url: URL, body: unknown) => unknown;

/** One entry as the operators list it; `id` is "{uid}#{position from 1}". */
export interface ListedEntry {
  readonly id: string;
  readonly uid: string;
  readonly email: string | null;
  readonly entry: EncodedMap;
}

const RECORDS = {
  deposits: { collection: 'transactions', field: 'payments' },
  withdrawals: { collection: 'withdrawal_requests', field: 'withdrawals' },
} as const;
type RecordKind = keyof typeof RECORDS;

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

function bodyText(body: unknown, name: string, required = true): string | undefined {
  const value = isPlainObject(body) ? body[name] : undefined;
  if (value === undefined && !required) return undefined;
  if (typeof value !== 'string' || value.trim() === '') throw invalid(`The body needs "${name}"`);
  return value.trim();
}

function decisionOf(body: unknown): Decision {
  const decision = bodyText(body, 'decision');
  if (decision !== 'approve' && decision !== 'reject') throw invalid('"decision" is "approve" or "reject"');
  return decision;
}

function list(deps: WalletAdminDeps, kind: RecordKind, pendingOnly: boolean): ListedEntry[] {
  const { collection, field } = RECORDS[kind];
  const out: ListedEntry[] = [];
  for (const doc of deps.store.collection(collection)) {
    const entries = doc.data[field];
    if (!Array.isArray(entries)) continue;
    entries.forEach((entry, i) => {
      if (!isEncodedMap(entry) || (pendingOnly && entry.status !== 'pending')) return;
      out.push({
        id: `${doc.id}#${i + 1}`,
        uid: doc.id,
        email: deps.accounts.get(doc.id)?.email ?? null,
        entry,
      });
    });
  }
  return out;
}

/** Applies a decision to the entry `id` names; the new entry and any credit commit together. */
function settle(
  deps: WalletAdminDeps,
  kind: RecordKind,
  id: string,
  note: string,
  decide: (entry: Encoded | undefined) => Settled,
): { id: string; entry: EncodedMap; credited: Encoded | null } {
  const match = /^([^/#]+)#([1-9]\d*)$/.exec(id);
  if (!match) throw invalid(`"${id}" is not an entry id (uid#position)`);
  const [, uid, position] = match as unknown as [string, string, string];
  const { collection, field } = RECORDS[kind];
  const path = `${collection}/${uid}`;
  const entries = deps.store.get(path)?.data[field];
  const index = Number(position) - 1;
  const outcome = decide(Array.isArray(entries) ? entries[index] : undefined);
  if (!outcome.ok) throw new CloudError('failed-precondition', outcome.reason);
  const next = [...(entries as Encoded[])];
  next[index] = outcome.entry;
  const writes: WireWrite[] = [{ t: 'update', path, d: { [field]: next } }];
  if (outcome.credit !== null) {
    if (!deps.store.get(`users/${uid}`)) throw new CloudError('not-found', `users/${uid} does not exist`);
    writes.push({
      t: 'update',
      path: `users/${uid}`,
      d: { balance: { __op__: 'increment', v: outcome.credit } },
    });
  }
  // The operators' decision is the ledger's note for the balance it moves.
  deps.store.commit(deps.store.prepare(writes), undefined, operatorWriter(note));
  return { id, entry: outcome.entry, credited: outcome.credit };
}

export const walletRoutes: Readonly<Record<string, WalletRoute>> = {
  'GET /admin/v1/wallet/sandbox-payments': (deps) => ({
    payments: deps.gateway.sandbox.list().map((p) => {
      const order = deps.gateway.orders.find(p.orderId);
      const credited = order !== null && deps.money.ledger.used(gatewayDeposit.name, order.path);
      return { ...p, uid: order?.uid ?? null, credited };
    }),
  }),
  'POST /admin/v1/wallet/sandbox-payment': (deps, _url, body) => {
    const id = bodyText(body, 'id') as string;
    const status = bodyText(body, 'status') as SandboxState;
    if (!SANDBOX_STATES.includes(status)) throw invalid(`"status" is one of ${SANDBOX_STATES.join(', ')}`);
    const payment = deps.gateway.sandbox.lookUp(id);
    if (!payment) throw new CloudError('not-found', `No sandbox payment ${id}`);
    return { payment: deps.gateway.sandbox.setStatus(payment.transactionId, status) };
  },
  'GET /admin/v1/wallet/deposits': (deps, url) => ({
    entries: list(deps, 'deposits', url.searchParams.get('pending') === '1'),
  }),
  'GET /admin/v1/wallet/withdrawals': (deps, url) => ({
    entries: list(deps, 'withdrawals', url.searchParams.get('pending') === '1'),
  }),
  'POST /admin/v1/wallet/deposit': (deps, _url, body) => {
    const decision = decisionOf(body);
    const id = bodyText(body, 'id') as string;
    return settle(deps, 'deposits', id, `${decision}-deposit ${id}`, (entry) =>
      settleDeposit(entry, decision),
    );
  },
  'POST /admin/v1/wallet/withdrawal': (deps, _url, body) => {
    const decision = decisionOf(body);
    const refund = isPlainObject(body) && body.refund === true;
    const adminTrxId = bodyText(body, 'adminTrxId', false);
    const rejectReason = bodyText(body, 'reason', false);
    const processedAt = encodeTimestamp(Timestamp.now());
    const id = bodyText(body, 'id') as string;
    const note = `${decision}-withdrawal ${id}${refund ? ' with refund' : ''}`;
    return settle(deps, 'withdrawals', id, note, (entry) =>
      settleWithdrawal(entry, { decision, processedAt, adminTrxId, rejectReason, refund }),
    );
  },
};
