// The sandbox's two API endpoints, answering as the gateway does: a payment request makes a pending
// payment with a hosted page; the inquiry reports its state. It checks the key and the merchant id,
// and refuses a bad body with the gateway's error shape ({"status": false, "message": ...}).
import { timingSafeEqual } from 'node:crypto';
import { jsonAnswer, type GatewayAnswer, type GatewayCall } from './gateway-call';
import type { SandboxPayments, SandboxState } from './sandbox-payments';

/**
 * The hosted page's links, the completeLink and the HTTP routing are all built from this prefix,
 * so they move together when it changes.
 */
export const SANDBOX_PREFIX = '/sandbox/assanpay';
export const SANDBOX_API = `${SANDBOX_PREFIX}/api`;

/** The state as the inquiry reports it; upper case, as gateways often send it. */
const REPORTED: Record<SandboxState, string> = { pending: 'PENDING', paid: 'PAID', failed: 'FAILED' };

/**
 * timingSafeEqual throws on buffers of different lengths, so the length test has to come first.
 * Lengths are compared in bytes, after encoding, because equal text lengths can still differ in
 * bytes.
 */
function keyMatches(given: string, key: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * typeof also gives "object" for null and for lists, so both are excluded separately.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class SandboxApi {
  constructor(
    private readonly payments: SandboxPayments,
    private readonly apiKey: string,
    private readonly merchantId: string,
  ) {}

  /**
   * Checks run from path to key to merchant to method, and the first failure decides the status: a
   * wrong key gives 401 even when the merchant is unknown too. Both HTTP requests and the relay's
   * in-process calls come through here, so the relay is held to the same checks.
   */
  handle(call: GatewayCall): GatewayAnswer {
    const url = new URL(call.path, 'http://sandbox');
    const request = /^\/payment-request\/([^/]+)$/.exec(url.pathname);
    const inquiry = /^\/payment\/all-inquiry\/([^/]+)$/.exec(url.pathname);
    // The two patterns cannot both match one path, so this is the merchant of whichever did;
    // undefined means neither endpoint was asked for.
    const merchant = request?.[1] ?? inquiry?.[1];
    if (merchant === undefined) return jsonAnswer(404, { status: false, message: 'Not found' });
    if (!keyMatches(call.authorization, this.apiKey)) {
      return jsonAnswer(401, { status: false, success: false, message: 'Invalid API key' });
    }
    if (merchant !== this.merchantId) {
      return jsonAnswer(404, { status: false, success: false, message: 'Unknown merchant' });
    }
    if (request) {
      if (call.method !== 'POST') return jsonAnswer(405, { status: false, message: 'Use POST' });
      return this.paymentRequest(call.body);
    }
    if (call.method !== 'GET') return jsonAnswer(405, { success: false, message: 'Use GET' });
    return this.inquiry(url.searchParams.get('transactionId') ?? '');
  }

  /**
   * Every field is checked before create is called, so a refused body leaves no payment behind.
   */
  private paymentRequest(body: string): GatewayAnswer {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return jsonAnswer(400, { status: false, message: 'The body is not JSON' });
    }
    if (!isMap(parsed)) return jsonAnswer(400, { status: false, message: 'The body is not a JSON object' });
    const { amount, order_id: orderId, store_name: storeName } = parsed;
    // "500.00" passes, while "500", "500.5" and the number 500 are refused. "0.00" fits the
    // pattern and is caught by the last test; the largest amount is "999999999.99". The pattern
    // runs first, so Number sees only plain decimals.
    if (typeof amount !== 'string' || !/^\d{1,9}\.\d{2}$/.test(amount) || Number(amount) <= 0) {
      return jsonAnswer(400, { status: false, message: 'amount must be a text with two decimals, above 0' });
    }
    // Text rather than a number, so leading zeros and ids beyond the exact range of a JavaScript
    // number survive.
    if (typeof orderId !== 'string' || !/^\d{1,20}$/.test(orderId)) {
      return jsonAnswer(400, { status: false, message: 'order_id must be a text of digits' });
    }
    // Trimming only serves the test for blank names; the name is stored with its spaces.
    if (typeof storeName !== 'string' || storeName.trim() === '' || storeName.length > 100) {
      return jsonAnswer(400, { status: false, message: 'store_name is required' });
    }
    const payment = this.payments.create(orderId, amount, storeName);
    if (!payment) return jsonAnswer(409, { status: false, message: 'Duplicate order_id' });
    return jsonAnswer(200, {
      status: true,
      message: 'Payment request created',
      data: {
        // Relative, as the gateway sends it: the client puts the merchant site in front.
        completeLink: `${SANDBOX_PREFIX}/pay/${payment.transactionId}`,
        transactionId: payment.transactionId,
        order_id: payment.orderId,
      },
    });
  }

  /**
   * An empty id is answered as not found without a lookup. The relay's recordInquiry depends on
   * this shape: it wants success to be true and reads data.transactionStatus, where "PAID" marks
   * the player's order as paid.
   */
  private inquiry(id: string): GatewayAnswer {
    const payment = id === '' ? null : this.payments.lookUp(id);
    if (!payment) return jsonAnswer(404, { success: false, message: 'Transaction not found' });
    return jsonAnswer(200, {
      success: true,
      data: {
        transactionId: payment.transactionId,
        order_id: payment.orderId,
        amount: payment.amount,
        transactionStatus: REPORTED[payment.status],
      },
    });
  }
}
