// The operators' view of the money ledger: `audit` reconciles every stored wallet with the
// ledger, `ledger` prints one player's movements.
import type { AdminClient } from './admin-client';
import { AdminRefused } from './admin-client';
import { parseArguments, positionals, required } from './arguments';
import type { Command } from './commands';
import type { MoneyValue } from '../money/money-values';
import { scalarText } from './values-text';

export const MONEY_USAGE = `  audit                                  checks every balance and diamond count against the money ledger;
                                         lists each difference and exits 1 when there is one
  ledger --email E                       the player's money movements, oldest first`;

function moneyText(value: MoneyValue): string {
  return value === null ? 'missing' : scalarText(value);
}

async function uidOf(admin: AdminClient, email: string): Promise<string> {
  const account = (await admin.users()).find((a) => a.email === email.toLowerCase());
  if (!account) throw new AdminRefused(404, 'not-found', `No account with the e-mail ${email}`);
  return account.uid;
}

export const moneyCommands: Record<string, Command> = {
  audit: async (admin, args, io) => {
    positionals(parseArguments(args, {}), []);
    const report = await admin.audit();
    for (const d of report.differences) {
      const row = d.seq === null ? 'stored value' : `row ${d.seq}`;
      io.out(
        `users/${d.uid} ${d.field} (${row}): ledger ${moneyText(d.expected)}, found ${moneyText(d.found)}: ${d.problem}`,
      );
    }
    if (report.differences.length > 0) {
      throw new Error(`${report.differences.length} differences between the wallets and the money ledger`);
    }
    io.out(
      `Audit passed: ${report.users} users, ${report.rows} ledger rows, every wallet as its ledger ends.`,
    );
  },

  ledger: async (admin, args, io) => {
    const parsed = parseArguments(args, { email: 'value' });
    positionals(parsed, []);
    const email = required(parsed, 'email');
    const rows = await admin.ledger(await uidOf(admin, email));
    if (rows.length === 0) return io.out(`${email} has no money movements.`);
    for (const r of rows) {
      const note = r.note ? ` "${r.note}"` : '';
      io.out(
        `${r.seq}  ${new Date(r.at).toISOString()}  ${r.field}  ${moneyText(r.before)} -> ${moneyText(r.after)}  ` +
          `${r.movement}  ${r.ref}  by ${r.writer}${note}`,
      );
    }
  },
};
