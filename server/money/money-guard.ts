// The money check as the document store runs it on every commit, and the two kinds of writer.
import type { CommitGuard, DocumentStore, PreparedWrite } from '../document-store';
import type { Auth } from '../rule-helpers';
import { Ledger } from './ledger';
import { checkMoney } from './money-check';
import { MOVEMENTS } from './movements';
import type { MovementRow, Writer } from './movement';

export function playerWriter(auth: Auth, readPaths: ReadonlySet<string>): Writer {
  return { kind: 'player', uid: auth?.uid ?? null, readPaths };
}

export function operatorWriter(note: string | null | undefined): Writer {
  return { kind: 'operator', note: note ?? null };
}

export class MoneyGuard implements CommitGuard {
  constructor(
    private readonly store: DocumentStore,
    readonly ledger: Ledger,
    // Looked up on every commit, so that a test's fake clock moves it too.
    private readonly clock: () => number = () => Date.now(),
    private readonly rows: readonly MovementRow[] = MOVEMENTS,
  ) {}

  /** A commit without a named writer counts as an operator's without a note: it may move no money. */
  check(prepared: readonly PreparedWrite[], writer: Writer | undefined): ((version: number) => void) | null {
    const entries = checkMoney(
      prepared,
      { writer: writer ?? operatorWriter(null), store: this.store, ledger: this.ledger, now: this.clock() },
      this.rows,
    );
    return entries.length === 0 ? null : (version) => this.ledger.append(entries, version);
  }
}
