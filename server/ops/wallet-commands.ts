// The operators' wallet commands: the gateway sandbox's payments, and settling deposits and
// withdrawals. Settling runs inside the backend, which changes the entry and moves the balance in
// one commit, and refuses an entry that is not pending, so a decision moves money once.
import type { EncodedMap } from '../../src/cloud/embedded/codec';
import type { AdminClient } from './admin-client';
import { optional, parseArguments, positionals, UsageError, type OptionKinds } from './arguments';
import type { Command, OpsIo } from './commands';
import { scalarText } from './values-text';

export const WALLET_USAGE = `  payments                               the gateway sandbox's payments
  payment ID paid|failed|pending         forces a sandbox payment's state (by transaction or order id)
  deposits [--pending]                   deposit entries, with the ids the commands below take
  approve-deposit ID                     completes a pending manual deposit, crediting its coins and bonus
  reject-deposit ID                      rejects a pending manual deposit
  withdrawals [--pending]                withdrawal entries, with their ids
  approve-withdrawal ID [--trx T]        approves a pending withdrawal (T: the transfer's id)
  reject-withdrawal ID [--reason R] [--refund]
                                         rejects a pending withdrawal; --refund returns the amount taken`;

type Listed = { id: string; uid: string; email: string | null; entry: EncodedMap };
type SandboxRow = {
  transactionId: string;
  orderId: string;
  amount: string;
  status: string;
  createdAt: number;
  uid: string | null;
  credited: boolean;
};

const cell = (entry: EncodedMap, name: string) => {
  const value = entry[name];
  return value === undefined ? '-' : typeof value === 'string' ? value : scalarText(value);
};

function table(io: OpsIo, rows: string[][]): void {
  const widths = (rows[0] ?? []).map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  for (const row of rows)
    io.out(
      row
        .map((c, i) => c.padEnd(widths[i] as number))
        .join('  ')
        .trimEnd(),
    );
}

async function listEntries(
  admin: AdminClient,
  kind: 'deposits' | 'withdrawals',
  args: readonly string[],
  io: OpsIo,
) {
  const parsed = parseArguments(args, { pending: 'flag' });
  positionals(parsed, []);
  const pending = parsed.flags.has('pending');
  const { entries } = (await admin.route(
    'GET',
    `wallet/${kind}`,
    undefined,
    pending ? { pending: '1' } : {},
  )) as {
    entries: Listed[];
  };
  if (entries.length === 0) return io.out(`No ${pending ? 'pending ' : ''}${kind}.`);
  const columns =
    kind === 'deposits'
      ? [
          'status',
          'amount',
          'currencyType',
          'coins',
          'bonus',
          'payment_method_type',
          'payment_method',
          'timestamp',
        ]
      : ['status', 'type', 'accountNumber', 'amount', 'fee', 'totalDeduction', 'timestamp'];
  table(io, [
    ['id', 'email', ...columns],
    ...entries.map((e) => [e.id, e.email ?? '-', ...columns.map((c) => cell(e.entry, c))]),
  ]);
}

function decide(kind: 'deposit' | 'withdrawal', decision: 'approve' | 'reject'): Command {
  return async (admin, args, io) => {
    const options: OptionKinds =
      kind === 'deposit'
        ? {}
        : decision === 'approve'
          ? { trx: 'value' }
          : { reason: 'value', refund: 'flag' };
    const parsed = parseArguments(args, options);
    const [id] = positionals(parsed, ['ID']) as [string];
    const body: Record<string, unknown> = { id, decision };
    if (optional(parsed, 'trx') !== undefined) body.adminTrxId = optional(parsed, 'trx');
    if (optional(parsed, 'reason') !== undefined) body.reason = optional(parsed, 'reason');
    if (parsed.flags.has('refund')) body.refund = true;
    const result = (await admin.route('POST', `wallet/${kind}`, body)) as {
      entry: EncodedMap;
      credited: unknown;
    };
    const credited = result.credited === null ? '' : `; balance +${scalarText(result.credited as number)}`;
    io.out(`${id}: ${cell(result.entry, 'status')}${credited}`);
  };
}

export const walletCommands: Record<string, Command> = {
  payments: async (admin, args, io) => {
    positionals(parseArguments(args, {}), []);
    const { payments } = (await admin.route('GET', 'wallet/sandbox-payments')) as { payments: SandboxRow[] };
    if (payments.length === 0) return io.out('No sandbox payments yet.');
    table(io, [
      ['transactionId', 'orderId', 'amount', 'status', 'player', 'credited', 'created'],
      ...payments.map((p) => [
        p.transactionId,
        p.orderId,
        p.amount,
        p.status,
        p.uid ?? '(not through the relay)',
        p.credited ? 'yes' : 'no',
        new Date(p.createdAt).toISOString(),
      ]),
    ]);
  },

  payment: async (admin, args, io) => {
    const [id, status] = positionals(parseArguments(args, {}), ['ID', 'STATE']) as [string, string];
    if (!['paid', 'failed', 'pending'].includes(status))
      throw new UsageError('The state is paid, failed or pending');
    const { payment } = (await admin.route('POST', 'wallet/sandbox-payment', { id, status })) as {
      payment: SandboxRow;
    };
    io.out(`${payment.transactionId} (order ${payment.orderId}): ${payment.status}`);
  },

  deposits: (admin, args, io) => listEntries(admin, 'deposits', args, io),
  withdrawals: (admin, args, io) => listEntries(admin, 'withdrawals', args, io),
  'approve-deposit': decide('deposit', 'approve'),
  'reject-deposit': decide('deposit', 'reject'),
  'approve-withdrawal': decide('withdrawal', 'approve'),
  'reject-withdrawal': decide('withdrawal', 'reject'),
};
