// The withdrawal form's logic: the fee shown as the amount is typed, the refusals under the fields,
// and filing the request. The balance passed in is only for the first check; the transaction's
// own read decides.
import type { Cloud } from '../cloud';
import type { Scheduler } from '../platform/clock';
import { ChangeNotifier } from '../ui/change-notifier';
import { TextFieldController } from '../ui/components/text-field-controller';
import { parseDecimal } from './number-text';
import type { StaticPaymentMethod } from './payout-methods';
import { withdrawTexts as t } from './wallet-texts';
import { fileWithdrawal, MINIMUM_WITHDRAWAL, withdrawalFee } from './withdrawal-service';

/**
 * What the form needs from its surroundings. Keeping it to two callbacks lets the logic run
 * without any component or router.
 */
export interface WithdrawFormView {
  toast(text: string, isError: boolean): void;
  close(): void;
}

/**
 * One message per field, where null means the field passed.
 */
export interface FieldErrors {
  readonly holder: string | null;
  readonly number: string | null;
  readonly amount: string | null;
}

const NO_ERRORS: FieldErrors = { holder: null, number: null, amount: null };

/**
 * Holds the form's text and derived figures, and notifies listeners when the view has to redraw.
 */
export class _WithdrawDetailScreenState extends ChangeNotifier {
  readonly accountNumber = new TextFieldController();
  readonly accountHolder = new TextFieldController();
  readonly amount = new TextFieldController();
  fee = 0;
  totalDeduction = 0;
  errors: FieldErrors = NO_ERRORS;
  /**
   * True while a request is being filed, so a second tap cannot file the same withdrawal twice.
   */
  private busy = false;

  constructor(
    private readonly cloud: Cloud,
    private readonly clock: Pick<Scheduler, 'now'>,
    readonly method: StaticPaymentMethod,
    readonly balance: number,
    readonly userId: string,
    private readonly view: WithdrawFormView,
  ) {
    super();
    // The fee depends on the amount alone, so the other two controllers need no listener here.
    this.amount.addListener(() => this._calculateFee());
  }

  /** The amount typed as a number, or null while it is not one. */
  get amountValue(): number | null {
    return parseDecimal(this.amount.text);
  }

  /**
   * Text that is not a number counts as 0, giving a zero fee and total. Empty text leaves both
   * figures as they were and just notifies.
   */
  _calculateFee(): void {
    if (this.amount.text === '') {
      this.notifyListeners();
      return;
    }
    const { fee, totalDeduction } = withdrawalFee(this.amountValue ?? 0);
    this.fee = fee;
    this.totalDeduction = totalDeduction;
    this.notifyListeners();
  }

  /**
   * Checks all three fields at once, so every message can appear together. For the amount the
   * first failing test wins: empty, then not a number, then below the minimum. 499 is refused and
   * 500 passes.
   */
  private validate(): FieldErrors {
    const amountText = this.amount.text.trim();
    const amount = parseDecimal(amountText);
    return {
      holder: this.accountHolder.text.trim() === '' ? t.holderEmpty : null,
      number: this.accountNumber.text.trim() === '' ? t.numberEmpty : null,
      amount:
        amountText === ''
          ? t.amountEmpty
          : amount === null
            ? t.amountInvalid
            : amount < MINIMUM_WITHDRAWAL
              ? t.amountMinimum
              : null,
    };
  }

  async _processWithdrawal(): Promise<void> {
    if (this.busy) return;
    this.errors = this.validate();
    // Notifies before the early return, so new messages appear and those from an earlier attempt
    // disappear.
    this.notifyListeners();
    if (this.errors.holder || this.errors.number || this.errors.amount) return;
    const amount = this.amountValue as number;
    const { fee, totalDeduction } = withdrawalFee(amount);
    this.fee = fee;
    this.totalDeduction = totalDeduction;
    // Spares a request that would be refused anyway. For 1000 the total is 1300, so a balance of
    // 1299 stops here and 1300 goes on.
    if (totalDeduction > this.balance) {
      this.view.toast(t.needMore(totalDeduction, amount, fee, this.balance), true);
      return;
    }
    // There is no await between the check at the top and this line, so two calls cannot both get
    // past it.
    this.busy = true;
    try {
      const outcome = await fileWithdrawal(this.cloud, this.userId, {
        accountNumber: this.accountNumber.text,
        accountName: this.accountHolder.text,
        amount,
        type: this.method.name,
        imageUrl: this.method.logoAsset,
        at: this.clock.now(),
      });
      // Both refusals keep the form open with its text intact, and the finally block still runs on
      // these returns.
      if (outcome === 'no-user') return this.view.toast(t.noUser, true);
      if (outcome === 'insufficient') return this.view.toast(t.insufficient, true);
      this.view.close();
      this.view.toast(t.submitted(amount, fee, totalDeduction), false);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      console.log(t.failed + text);
      this.view.toast(t.failed + text, true);
    } finally {
      // Runs after success, refusal and failure alike. Otherwise one failed attempt would block
      // the button for as long as the form stays open.
      this.busy = false;
    }
  }
}
