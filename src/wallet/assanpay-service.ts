// The client of the AssanPay gateway's HTTP interface: creating a payment and asking whether it
// has been paid. It never throws to its callers; every failure comes back as null or as a status
// whose success flag is false, and `lastError` keeps the reason of the latest failed creation.
import type { Scheduler } from '../platform/clock';
import type { HttpClient } from '../platform/http-client';
import { PLAYER_SESSION_HEADER, type GatewaySettings } from './gateway-settings';

/**
 * Keep both ids, since `verifyPayment` asks with them later. `amount` and `coins` are the caller's
 * own arguments handed back, not figures from the gateway.
 */
export interface AssanPayPaymentResponse {
  readonly paymentUrl: string;
  readonly transactionId: string;
  readonly orderId: string;
  readonly amount: number;
  readonly coins: number;
}

/**
 * A false `isSuccess` covers a pending payment as well as inquiries that got no usable answer.
 * Only `message` tells them apart, so false is not a final refusal.
 */
export interface AssanPayPaymentStatus {
  readonly isSuccess: boolean;
  readonly message: string;
}

export interface AssanPayDeps {
  readonly settings: GatewaySettings;
  readonly http: HttpClient;
  /**
   * Only the current time is needed, for the order id.
   */
  readonly clock: Pick<Scheduler, 'now'>;
  /** The player's sign-in for the relay; null when nobody is signed in. */
  readonly playerSession?: () => string | null;
  /**
   * Receives lines with the key already replaced; `console.log` is used when this is left out.
   */
  readonly log?: (line: string) => void;
}

/**
 * Holds for each inquiry separately, so a verification with two unanswered inquiries takes about
 * 30 s. A creation sets no timeout here.
 */
const INQUIRY_TIMEOUT_MS = 15_000;
/**
 * Written in lower case because `inquire` lowers the state before the lookup. A state outside this
 * set counts as not paid.
 */
const PAID_STATES = new Set(['success', 'completed', 'paid']);
/**
 * The order in these lists is the order of preference: with both `link` and `payment_link` filled,
 * `link` is used.
 */
const LINK_MEMBERS = ['completeLink', 'link', 'payment_link'];
const TRANSACTION_MEMBERS = ['transactionId', 'transaction_id', 'merchant_transaction_id', 'payment_id'];
const ORDER_MEMBERS = ['order_id', 'orderId'];

function isMap(value: unknown): value is Record<string, unknown> {
  // `typeof` also gives 'object' for null and for arrays, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The first of `names` present and not null in `data`; it must be a text. */
function firstText(data: Record<string, unknown>, names: readonly string[]): string | null {
  for (const name of names) {
    const value = data[name];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new TypeError(`"${name}" is not a text: ${JSON.stringify(value)}`);
    return value;
  }
  return null;
}

export class AssanPayService {
  /** The reason the latest `createPayment` failed; "" after one that did not. */
  lastError = '';
  private readonly log: (line: string) => void;

  constructor(private readonly deps: AssanPayDeps) {
    const sink = deps.log ?? ((line: string) => console.log(line));
    // All logging of the class passes through here, so its methods can log raw answers and leave
    // the replacing of the key to this step.
    this.log = (line) => sink(this.redact(line));
  }

  async createPayment(coins: number, amount: number): Promise<AssanPayPaymentResponse | null> {
    this.lastError = '';
    const { settings } = this.deps;
    try {
      const orderId = String(Math.trunc(this.deps.clock.now()));
      const url = `${settings.apiBase}/payment-request/${settings.merchantId}`;
      // `toFixed` turns the number into a text with two decimals, 250.5 into "250.50".
      const body = { amount: amount.toFixed(2), order_id: orderId, store_name: settings.storeName };
      this.log('=== ASSANPAY REQUEST ===');
      this.log(`URL: ${url}`);
      this.log(`Body: ${JSON.stringify(body)}`);
      this.log(`Merchant ID: ${settings.merchantId}`);
      const response = await this.deps.http.send({
        method: 'POST',
        url,
        headers: this.headers({ 'Content-Type': 'application/json' }),
        body: JSON.stringify(body),
      });
      this.log(`Status: ${response.status}`);
      this.log(`Response: ${response.body}`);
      this.log('=======================');
      // Checked before parsing, because an error body need not be JSON: a 500 with the body "oops"
      // becomes "HTTP 500: oops".
      if (response.status !== 200) {
        this.lastError = this.redact(`HTTP ${response.status}: ${response.body}`);
        this.log(`AssanPay HTTP Error: ${this.lastError}`);
        return null;
      }
      const json: unknown = JSON.parse(response.body);
      // `JSON.parse` also accepts null, numbers and lists, which have no members to read below.
      if (!isMap(json)) throw new TypeError('The answer is not a JSON object');
      this.log('=== ASSANPAY FULL RESPONSE ===');
      this.log(`Full response: ${JSON.stringify(json)}`);
      this.log('===============================');
      // One of the two flags is enough, but it must be the boolean true; the text "true" counts as
      // a refusal.
      if (json.status !== true && json.success !== true) {
        this.lastError =
          json.message === undefined || json.message === null
            ? 'Unknown error'
            : this.redact(String(json.message));
        this.log(`AssanPay Error: ${this.lastError}`);
        return null;
      }
      const data = json.data;
      if (!isMap(data)) throw new TypeError('The answer has no "data" object');
      this.log(`Response data keys: (${Object.keys(data).join(', ')})`);
      const link = firstText(data, LINK_MEMBERS);
      const transactionId = firstText(data, TRANSACTION_MEMBERS);
      const orderIdFromResponse = firstText(data, ORDER_MEMBERS);
      this.log(`paymentLink: ${link}`);
      this.log(`transactionId: ${transactionId}`);
      this.log(`orderIdFromResponse: ${orderIdFromResponse}`);
      // An accepted answer without a link returns null and leaves `lastError` at "", so callers
      // must test the result and not the reason.
      if (link === null) return null;
      // A link that does not start with "http" is joined to the merchant site with no separator,
      // so it has to bring its own slash. An id missing from the answer falls back to the order id
      // sent, which means neither id is ever null.
      return {
        paymentUrl: link.startsWith('http') ? link : `${settings.merchantSiteBase}${link}`,
        transactionId: transactionId ?? orderIdFromResponse ?? orderId,
        orderId: orderIdFromResponse ?? orderId,
        amount,
        coins,
      };
    } catch (error) {
      this.lastError = this.redact(errorText(error));
      this.log(`AssanPay Exception: ${this.lastError}`);
      return null;
    }
  }

  /**
   * Asks by order id, then by transaction id, and returns the first answer that is not null, even
   * if it says pending. `lastError` is not touched here.
   */
  async verifyPayment(transactionId: string, orderId: string): Promise<AssanPayPaymentStatus> {
    try {
      this.log('=== ASSANPAY VERIFY PAYMENT ===');
      this.log(`Transaction ID: ${transactionId}`);
      this.log(`Order ID: ${orderId}`);
      const inquiries: [string, string][] = [
        ['all-inquiry-with-orderId', orderId],
        ['all-inquiry-with-transactionId', transactionId],
      ];
      for (const [label, id] of inquiries) {
        const answer = await this.inquire(label, id);
        if (answer) return answer;
      }
      this.log('All verify attempts failed');
      return { isSuccess: false, message: 'Payment verification failed' };
    } catch (error) {
      this.log(`AssanPay Verify Error: ${errorText(error)}`);
      return { isSuccess: false, message: `Verify error: ${errorText(error)}` };
    }
  }

  /** One inquiry: the payment's status, or null to go on with the next inquiry. */
  private async inquire(label: string, id: string): Promise<AssanPayPaymentStatus | null> {
    const { settings } = this.deps;
    // The id goes in as it is: the gateway matches it character for character.
    const url = `${settings.apiBase}/payment/all-inquiry/${settings.merchantId}?transactionId=${id}`;
    // A timeout or an unreadable body is caught within this inquiry and becomes null, so a failed
    // first inquiry does not stop the second.
    try {
      this.log(`Trying: ${label}`);
      this.log(`URL: ${url}`);
      const response = await this.deps.http.send({
        method: 'GET',
        url,
        headers: this.headers({ Accept: 'application/json' }),
        timeoutMs: INQUIRY_TIMEOUT_MS,
      });
      this.log(`Response Status: ${response.status}`);
      this.log(`Response Body: ${response.body}`);
      if (response.status !== 200) return null;
      const json: unknown = JSON.parse(response.body);
      if (!isMap(json)) throw new TypeError('The answer is not a JSON object');
      if (json.success !== true) return null;
      // Once `data` is an object, only `data` is searched; a state at the top level is read only
      // when `data` is missing or not an object.
      const holder = isMap(json.data) ? json.data : json;
      const raw = holder.transactionStatus;
      // A missing state turns into the text 'null' and is reported as "Payment is null". `String`
      // lets a state that is a number be lowered too.
      const state = raw === undefined || raw === null ? 'null' : String(raw).toLowerCase();
      this.log(`Transaction Status from API: "${state}"`);
      if (PAID_STATES.has(state)) {
        this.log('=== PAYMENT VERIFIED SUCCESS ===');
        return { isSuccess: true, message: `Payment successful - Status: ${state}` };
      }
      this.log(`Payment status is: ${state} (waiting...)`);
      return { isSuccess: false, message: `Payment is ${state}` };
    } catch (error) {
      this.log(`Error on attempt ${label}: ${errorText(error)}`);
      return null;
    }
  }

  /** A gateway that echoes the key back (in an error body, say) must not put it in a log or a message. */
  private redact(text: string): string {
    const key = this.deps.settings.apiKey;
    // The empty key used with the relay has to be left out: splitting "ab" at an empty text and
    // joining again would give "a***b".
    return key === '' ? text : text.split(key).join('***');
  }

  /** The gateway's key (never logged), and the player's sign-in when the relay is used. */
  private headers(base: Record<string, string>): Record<string, string> {
    // Authorization comes after the spread, so `base` cannot replace it.
    const headers: Record<string, string> = { ...base, Authorization: this.deps.settings.apiKey };
    if (this.deps.settings.viaRelay) {
      // Read for each request, so signing in or out takes effect with the next call. Without a
      // session the header is left out.
      const session = this.deps.playerSession?.();
      if (session) headers[PLAYER_SESSION_HEADER] = session;
    }
    return headers;
  }
}
