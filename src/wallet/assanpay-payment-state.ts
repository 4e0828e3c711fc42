// The gateway payment screen's logic, apart from its view: it watches the addresses the payment page
// visits, polls the gateway once a second, and credits the player only after an inquiry in which
// the gateway confirms the payment. The processed flag is tested and set before the first wait of
// the success and failure paths, so two confirming inquiries credit once.
import type { Cancellable, Scheduler } from '../platform/clock';
import type { NavigationDecision, WebViewEvents } from '../platform/web-view';
import { ChangeNotifier } from '../ui/change-notifier';
import type { AssanPayPaymentStatus } from './assanpay-service';
import type { GatewayDeposits, GatewayEntryStatus } from './gateway-deposit-service';
import { RETURN_LINK_SCHEME, walletTexts } from './wallet-texts';

export interface AssanPayPaymentParams {
  readonly paymentUrl: string;
  readonly amount: number;
  readonly coins: number;
  readonly transactionId: string;
  readonly orderId: string;
}

/** What the state asks of its view: dialogs, the message bar and closing the screen. */
export interface PaymentScreenUi {
  showProgress(): void;
  closeProgress(): void;
  showSuccessDialog(): void;
  showFailedDialog(): void;
  /** A red message bar with `text`, then the screen closes. */
  showError(text: string): void;
}

export interface PaymentScreenDeps {
  readonly gateway: { verifyPayment(transactionId: string, orderId: string): Promise<AssanPayPaymentStatus> };
  readonly deposits: GatewayDeposits;
  readonly clock: Scheduler;
  readonly gatewayDomain: string;
  readonly ui: PaymentScreenUi;
  readonly log?: (line: string) => void;
}

const START_DELAY_MS = 3000;
const POLL_MS = 1000;
const MAX_TICKS = 300;
const ID_PARAMETERS = [
  'transactionId',
  'transaction_id',
  'order_id',
  'orderId',
  'payment_id',
  'paymentId',
  'txn_id',
];
const SUCCESS_PATTERNS = ['success', 'completed', 'thank', 'confirmed', 'payment/success'];
const FAILURE_PATTERNS = ['failed', 'cancel', 'error'];

export class _AssanPayPaymentScreenState extends ChangeNotifier implements WebViewEvents {
  /** A page is loading; the view shows its loading cover. */
  isLoading = true;
  private processed = false;
  private attempts = 0;
  private urlTransactionId: string | null = null;
  private pollTimer: Cancellable | null = null;
  private readonly delayed = new Set<Cancellable>();
  private closed = false;
  private readonly log: (line: string) => void;

  constructor(
    readonly params: AssanPayPaymentParams,
    private readonly deps: PaymentScreenDeps,
  ) {
    super();
    this.log = deps.log ?? ((line) => console.log(line));
  }

  get isProcessed(): boolean {
    return this.processed;
  }

  get attemptCount(): number {
    return this.attempts;
  }

  get addressTransactionId(): string | null {
    return this.urlTransactionId;
  }

  /** The screen is shown: the first polling run starts 3 s later. */
  open(): void {
    this._startPaymentCheckTimer();
  }

  /** The screen is gone: no timer fires and no late answer writes anything. */
  close(): void {
    this.closed = true;
    this.pollTimer?.cancel();
    this.pollTimer = null;
    for (const timer of this.delayed) timer.cancel();
    this.delayed.clear();
  }

  // ---- web view events ---------------------------------------------------------------------

  onNavigationRequest(url: string): NavigationDecision {
    if (url.startsWith(RETURN_LINK_SCHEME)) {
      this._handleDeepLink(url);
      return 'prevent';
    }
    return 'navigate';
  }

  onPageStarted(url: string): void {
    this.isLoading = true;
    this.notifyListeners();
    this.log(`Page started: ${url}`);
    this._checkForCallback(url);
  }

  onPageFinished(url: string): void {
    this.isLoading = false;
    this.notifyListeners();
    this.log(`Page finished: ${url}`);
    this._checkForCallback(url);
  }

  onWebResourceError(description: string): void {
    this.log(`WebView Error: ${description}`);
  }

  // ---- polling -----------------------------------------------------------------------------

  _startPaymentCheckTimer(): void {
    const p = this.params;
    this.log('=== PAYMENT SCREEN LOADED ===');
    this.log(`Transaction ID: ${p.transactionId}`);
    this.log(`Order ID: ${p.orderId}`);
    this.log(`Amount: ${p.amount}`);
    this.log(`Coins/Balance to add: ${p.coins}`);
    this.log('Waiting 3 seconds before starting polling...');
    this.later(() => {
      this.log('3 seconds passed, starting verification polling...');
      this._startPolling();
    });
  }

  _startPolling(): void {
    if (this.closed) return;
    this.log('=== STARTING POLLING ===');
    this.attempts = 0;
    this.pollTimer?.cancel();
    const run = {};
    this.currentRun = run;
    const tick = () => {
      if (this.currentRun !== run || this.closed) return;
      this.attempts++;
      this.log(`--- Polling Attempt ${this.attempts} ---`);
      if (this.processed) {
        this.log('Already processed, cancelling timer');
        this.stopRun(run);
        return;
      }
      if (this.attempts < MAX_TICKS) {
        this.pollTimer = this.deps.clock.timer(POLL_MS, tick);
        void this.inquire(run);
      } else {
        this.log('MAX ATTEMPTS REACHED. Stopping polling.');
        this.stopRun(run);
      }
    };
    this.pollTimer = this.deps.clock.timer(POLL_MS, tick);
  }

  /** Which polling run is current; a replaced run's ticks and answers do nothing. */
  private currentRun: object | null = null;

  private stopRun(run: object): void {
    if (this.currentRun !== run) return;
    this.pollTimer?.cancel();
    this.pollTimer = null;
    this.currentRun = null;
  }

  private async inquire(run: object): Promise<void> {
    this.log('Calling verifyPayment API...');
    const status = await this.deps.gateway.verifyPayment(
      this.urlTransactionId ?? this.params.transactionId,
      this.params.orderId,
    );
    if (this.closed) return;
    this.log(`API Response: isSuccess=${status.isSuccess}, message=${status.message}`);
    if (status.isSuccess) {
      this.log('=== PAYMENT VERIFIED SUCCESS! Calling _processPaymentSuccess ===');
      this.stopRun(run);
      await this._processPaymentSuccess();
    }
  }

  // ---- addresses ---------------------------------------------------------------------------

  _checkForCallback(url: string): void {
    if (this.processed) {
      this.log('Already processed callback, skipping...');
      return;
    }
    this.log(`=== CHECKING URL: ${url} ===`);
    this._extractTransactionIdFromUrl(url);
    if (url.startsWith(RETURN_LINK_SCHEME)) {
      this.log(`Deep link detected: ${url}`);
      this._handleDeepLink(url);
      return;
    }
    if (
      (this.deps.gatewayDomain !== '' && url.includes(this.deps.gatewayDomain)) ||
      url.includes('jazzcash') ||
      url.includes('easypaisa')
    ) {
      this.log('AssanPay/JazzCash/Easypaisa page detected');
      this.later(() => {
        this.log('Starting verification polling due to payment page...');
        this._startPolling();
      });
    }
    if (SUCCESS_PATTERNS.some((p) => url.includes(p))) {
      this.log('SUCCESS pattern detected in URL! Starting verification...');
      this._startPolling();
      return;
    }
    if (FAILURE_PATTERNS.some((p) => url.includes(p))) {
      this.log('FAILED/CANCEL/ERROR pattern detected!');
      this._processPaymentFailed();
      return;
    }
    this.log('No specific pattern matched, continuing to monitor...');
  }

  _extractTransactionIdFromUrl(url: string): void {
    try {
      const query = new URL(url).searchParams;
      if (this.urlTransactionId === null) {
        const found = ID_PARAMETERS.find((name) => query.has(name));
        if (found !== undefined) this.urlTransactionId = query.get(found);
      }
      if (this.urlTransactionId !== null)
        this.log(`Extracted transaction ID from URL: ${this.urlTransactionId}`);
    } catch (error) {
      this.log(`Error extracting transaction ID: ${String(error)}`);
    }
  }

  _handleDeepLink(url: string): void {
    if (this.processed) return;
    this.log(`Deep link received: ${url}`);
    if (url.includes('success')) this._startPolling();
    else if (url.includes('failed') || url.includes('cancel')) this._processPaymentFailed();
  }

  // ---- outcomes ----------------------------------------------------------------------------

  async _processPaymentSuccess(): Promise<void> {
    if (this.processed) return;
    this.processed = true;
    const { params: p, deps } = this;
    this.log('=== PROCESSING PAYMENT SUCCESS ===');
    this.log(`Transaction ID: ${p.transactionId}`);
    this.log(`Amount: ${p.amount}`);
    this.log(`Balance to add: ${p.coins}`);
    deps.ui.showProgress();
    try {
      const uid = deps.deposits.currentUserId();
      if (uid === null) {
        this.log('ERROR: User not logged in!');
        deps.ui.closeProgress();
        deps.ui.showError(walletTexts.payment.notLoggedIn);
        return;
      }
      this.log(`User ID: ${uid}`);
      this.log(`Adding ${p.coins} to balance for user ${uid}...`);
      await deps.deposits.creditBalance(uid, p.coins);
      this.log('Balance added successfully!');
      await deps.deposits.logEntry(uid, this.entry('completed'));
      this.log('Transaction logged!');
      deps.ui.closeProgress();
      if (!this.closed) deps.ui.showSuccessDialog();
      this.log('=== PAYMENT COMPLETED SUCCESSFULLY ===');
    } catch (error) {
      deps.ui.closeProgress();
      const text = error instanceof Error ? error.message : String(error);
      this.log(`ERROR processing payment: ${text}`);
      deps.ui.showError(`Error: ${text}`);
    }
  }

  _processPaymentFailed(): void {
    if (this.processed) return;
    this.processed = true;
    void this._logFailedTransaction();
    this.deps.ui.showFailedDialog();
  }

  async _logFailedTransaction(): Promise<void> {
    try {
      const uid = this.deps.deposits.currentUserId();
      if (uid !== null) await this.deps.deposits.logEntry(uid, this.entry('failed'));
    } catch (error) {
      this.log(`Error logging failed transaction: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private entry(status: GatewayEntryStatus) {
    const p = this.params;
    return { amount: p.amount, coins: p.coins, trxId: p.transactionId, status, at: this.deps.clock.now() };
  }

  /** 3 s later, unless the payment is processed or the screen closed by then. */
  private later(run: () => void): void {
    const timer = this.deps.clock.timer(START_DELAY_MS, () => {
      this.delayed.delete(timer);
      if (!this.processed && !this.closed) run();
    });
    this.delayed.add(timer);
  }
}
