// The manual deposit screen's logic: the receiving accounts of the screen's currency, kept live,
// the selected one, and the report that files a pending deposit entry.
import { collection, onSnapshot, type Cloud, type Unsubscribe } from '../cloud';
import type { Scheduler } from '../platform/clock';
import { ChangeNotifier } from '../ui/change-notifier';
import { TextFieldController } from '../ui/components/text-field-controller';
import { fileManualDeposit } from './manual-deposit-service';
import { parseDecimal, parseWhole } from './number-text';
import { readPaymentMethod, type PaymentMethod } from './payment-method';
import { depositTexts as t } from './wallet-texts';

/**
 * `all` counts the accounts before the currency filter, so a view can tell "no accounts at all"
 * (0) from "none in this currency" (say 2, with an empty `methods`).
 */
export type MethodList =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'ready'; readonly all: number; readonly methods: readonly PaymentMethod[] };

/** What the state asks of its view. */
export interface PaymentScreenView {
  message(text: string, options?: { success?: boolean; duration?: number }): void;
  close(): void;
}

/**
 * Holds the form and tells its listeners after each change of the list, the selection or the
 * submitting flag. Call `open` to start the live list and `close` to end it; a report needs a
 * selected account, not a ready list.
 */
export class _PaymentScreenState extends ChangeNotifier {
  readonly accountName = new TextFieldController();
  readonly accountNumber = new TextFieldController();
  readonly trxId = new TextFieldController();
  methods: MethodList = { kind: 'waiting' };
  selected: PaymentMethod | null = null;
  isSubmitting = false;
  /**
   * The only handle on the running listener, set from `open` until `close`.
   */
  private unsubscribe: Unsubscribe | null = null;

  /**
   * `coinCount` and `price` stay as text and are parsed only when a report is sent, so a malformed
   * package shows up as a refusal then.
   */
  constructor(
    private readonly cloud: Cloud,
    private readonly clock: Pick<Scheduler, 'now'>,
    readonly coinCount: string,
    readonly price: string,
    readonly currencyType: string,
    private readonly view: PaymentScreenView,
  ) {
    super();
  }

  /**
   * Call it once before each `close`: a second call would overwrite the handle of the first
   * listener, which could then no longer be stopped. Each snapshot rebuilds the whole list.
   */
  open(): void {
    this.unsubscribe = onSnapshot(
      collection(this.cloud.firestore, 'admin_payment'),
      (snapshot) => {
        const all = snapshot.docs.map(readPaymentMethod);
        this.methods = {
          kind: 'ready',
          all: all.length,
          methods: all.filter((m) => m.currencyType === this.currencyType),
        };
        this.notifyListeners();
      },
      (error) => {
        this.methods = { kind: 'error', text: error.message };
        this.notifyListeners();
      },
    );
  }

  /**
   * Does nothing when no listener is running, so a repeated call is harmless.
   */
  close(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  _selectPaymentMethod(method: PaymentMethod | null): void {
    this.selected = method;
    this.notifyListeners();
  }

  async _uploadTrxId(): Promise<void> {
    // A tap during a running report, or without a selected account, is dropped without a message.
    if (this.isSubmitting || !this.selected) return;
    // Set before the first await; a second tap in the same moment would otherwise pass the check
    // above and file a second entry.
    this.isSubmitting = true;
    this.notifyListeners();
    try {
      const accountName = this.accountName.text.trim();
      const accountNumber = this.accountNumber.text.trim();
      if (accountName === '' || accountNumber === '') {
        this.view.message(t.invalidAccount);
        return;
      }
      // Text that does not parse becomes 0 and is refused below: a price of "abc" gives 0, and so
      // do "50.5" coins, since coins must be whole.
      const amount = parseDecimal(this.price) ?? 0;
      const coins = parseWhole(this.coinCount) ?? 0;
      if (!(amount > 0) || !(coins > 0)) {
        this.view.message(t.invalidPackage);
        return;
      }
      try {
        const uid = this.cloud.auth.currentUser?.uid;
        // Thrown inside the inner `try`, so a missing sign-in reaches the player as a failure
        // message like a failed write does.
        if (!uid) throw new Error('No player is signed in');
        // The form is emptied and the view closed only once the write has gone through; on failure
        // the inputs and the selection stay for another attempt. `trxId` goes in untrimmed because
        // the stored entry trims it.
        await fileManualDeposit(this.cloud, uid, {
          accountName,
          accountNumber,
          trxId: this.trxId.text,
          paymentMethodType: this.selected.bankName,
          amount,
          coins,
          currencyType: this.currencyType,
          at: this.clock.now(),
        });
        this.view.message(t.submitted);
        this.accountName.clear();
        this.accountNumber.clear();
        this.trxId.clear();
        this.selected = null;
        this.view.close();
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        console.log(t.failed + text);
        this.view.message(t.failed + text);
      }
    } finally {
      // Runs after the early returns for refused input too, so the form is released on every way
      // out.
      this.isSubmitting = false;
      this.notifyListeners();
    }
  }
}
