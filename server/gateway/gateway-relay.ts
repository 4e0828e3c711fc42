// The relay: the app sends the gateway's two requests here with the player's sign-in instead of
// the gateway key; the relay checks the sign-in, strips it, puts in the key it holds and forwards
// to the configured gateway. It records each payment it created for the player, and every paid
// answer it passes back, which is what a gateway deposit's credit is later checked against.
import { PLAYER_SESSION_HEADER, RELAY_PATH } from '../../src/wallet/gateway-settings';
import type { Accounts } from '../accounts';
import { jsonAnswer, type GatewayAnswer, type GatewayUpstream } from './gateway-call';
import type { GatewayConfig } from './gateway-config';
import type { GatewayOrders } from './gateway-orders';

/**
 * Matched against a lower-cased state, so the sandbox's "PAID" counts as paid; an entry with a
 * capital letter here would never match.
 */
const PAID_STATES = new Set(['success', 'completed', 'paid']);
/**
 * Tried in this order: the first member holding non-empty text is taken as the transaction id.
 */
const TRANSACTION_MEMBERS = ['transactionId', 'transaction_id', 'merchant_transaction_id', 'payment_id'];

export interface RelayRequest {
  readonly method: string;
  /** Path and query below the relay's own path. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Text that is not JSON and JSON that is not an object, such as a list, both give null, so callers
 * need a single test before they read members.
 */
function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isMap(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Node hands over incoming header names in lower case, hence the lower-cased lookup. An absent
 * header reads as empty text and a repeated one as its first value.
 */
function header(headers: RelayRequest['headers'], name: string): string {
  const value = headers[name.toLowerCase()];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

export class GatewayRelay {
  static readonly PATH = RELAY_PATH;

  constructor(
    private readonly accounts: Accounts,
    private readonly orders: GatewayOrders,
    private readonly config: GatewayConfig,
    private readonly upstream: GatewayUpstream,
  ) {}

  /**
   * The merchant segment of the request only has to be present, because the forwarded path carries
   * the configured merchant id. Recording comes before the return, so it is done by the time the
   * app receives the answer.
   */
  async handle(request: RelayRequest): Promise<GatewayAnswer> {
    const account = this.accounts.resume(header(request.headers, PLAYER_SESSION_HEADER) || null);
    if (!account) return jsonAnswer(401, { status: false, success: false, message: 'Please login first' });
    const url = new URL(request.path, 'http://relay');
    const m = this.config.merchantId;
    if (request.method === 'POST' && /^\/payment-request\/[^/]+$/.test(url.pathname)) {
      const answer = await this.forward('POST', `/payment-request/${m}`, request.body);
      this.recordCreated(account.uid, request.body, answer);
      return answer;
    }
    if (request.method === 'GET' && /^\/payment\/all-inquiry\/[^/]+$/.test(url.pathname)) {
      // Decoded here and encoded again below, so an id containing "&" stays one parameter. Other
      // query parameters are not forwarded.
      const id = url.searchParams.get('transactionId') ?? '';
      const answer = await this.forward(
        'GET',
        `/payment/all-inquiry/${m}?transactionId=${encodeURIComponent(id)}`,
        '',
      );
      this.recordInquiry(account.uid, id, answer);
      return answer;
    }
    return jsonAnswer(404, { status: false, success: false, message: 'Not found' });
  }

  /**
   * A call that throws or times out becomes a 502 answer, which both recorders ignore since they
   * require a 200. Error statuses the gateway itself sends are not exceptions and pass through
   * unchanged.
   */
  private async forward(method: string, path: string, body: string): Promise<GatewayAnswer> {
    try {
      return await this.upstream({
        method,
        path,
        authorization: this.config.apiKey,
        contentType: method === 'POST' ? 'application/json' : undefined,
        body,
      });
    } catch (error) {
      console.error('Gateway relay failed: ', error instanceof Error ? error.message : String(error));
      return jsonAnswer(502, { status: false, success: false, message: 'The gateway did not answer' });
    }
  }

  /**
   * The order id comes from the answer first and from the request only as a fallback; the amount
   * comes from the request, since the sandbox's answer has none. Without any transaction id the
   * order id stands in for it. When add returns false for a known order id, the existing record
   * and its owner stay as they were.
   */
  private recordCreated(uid: string, sent: string, answer: GatewayAnswer): void {
    const body = parse(sent);
    const json = parse(answer.body);
    if (answer.status !== 200 || !body || !json || (json.status !== true && json.success !== true)) return;
    const data = isMap(json.data) ? json.data : {};
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
    const orderId = text(data.order_id) ?? text(data.orderId) ?? text(body.order_id);
    const transactionId =
      TRANSACTION_MEMBERS.map((k) => text(data[k])).find((v) => v !== undefined) ?? orderId;
    const amount = text(body.amount);
    if (orderId && transactionId && amount) this.orders.add(orderId, uid, transactionId, amount);
  }

  /**
   * Passing the uid limits the change to this player's orders: asking about another player's
   * payment returns its state but marks nothing. The state is read from data when that is an
   * object, else from the top level, and a missing state becomes empty text, which is not a paid
   * state.
   */
  private recordInquiry(uid: string, id: string, answer: GatewayAnswer): void {
    const json = parse(answer.body);
    if (answer.status !== 200 || !json || json.success !== true) return;
    const holder = isMap(json.data) ? json.data : json;
    const state = String(holder.transactionStatus ?? '').toLowerCase();
    if (PAID_STATES.has(state) && id !== '') this.orders.markPaid(uid, id);
  }
}
