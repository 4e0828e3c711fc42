// The backend's side of gateway payments over HTTP: the sandbox (its API and hosted pages) under
// /sandbox/assanpay, and the relay under /gateway.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Accounts } from '../accounts';
import type { DocumentStore } from '../document-store';
import type { Db } from '../sqlite';
import { httpUpstream, type GatewayAnswer, type GatewayUpstream } from './gateway-call';
import type { GatewayConfig } from './gateway-config';
import { GatewayOrders } from './gateway-orders';
import { GatewayRelay } from './gateway-relay';
import { SANDBOX_API, SANDBOX_PREFIX, SandboxApi } from './sandbox-api';
import {
  cancelAddress,
  missingPage,
  outcomePage,
  PAGE_CSS,
  PAGE_SCRIPT,
  paymentPage,
  successAddress,
} from './sandbox-page';
import { SandboxPayments } from './sandbox-payments';

/**
 * 65,536, compared with the bytes received rather than with decoded characters.
 */
const MAX_BODY = 64 * 1024;

/**
 * Chunks are joined before decoding, because a UTF-8 character may be split between two of them.
 * The promise settles once, so events arriving after a rejection have no effect.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Error('The request body is too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Every response of this class goes out through here, so the headers below apply to API answers,
 * pages, script and styles alike. Nothing is cached, which matters because a payment's page
 * changes once it is settled.
 */
function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, {
    'content-type': type,
    'cache-control': 'no-store',
    // The hosted page is shown in the app's own frame, and in no one else's.
    'content-security-policy': "frame-ancestors 'self'",
    'x-content-type-options': 'nosniff',
  });
  res.end(body);
}

const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';

export class PaymentGateway {
  readonly sandbox: SandboxPayments;
  readonly orders: GatewayOrders;
  private readonly api: SandboxApi;
  private readonly relay: GatewayRelay;

  constructor(
    db: Db,
    store: DocumentStore,
    accounts: Accounts,
    config: GatewayConfig,
    upstream?: GatewayUpstream,
  ) {
    this.sandbox = new SandboxPayments(db);
    this.orders = new GatewayOrders(store);
    // The sandbox gets the same key and merchant id that the relay puts into its calls, so calls
    // between the two pass the sandbox's checks without further set-up.
    this.api = new SandboxApi(this.sandbox, config.apiKey, config.merchantId);
    // The async wrapper turns the sandbox's direct answer into a promise, and a throw into a
    // rejection that the relay's forward turns into a 502.
    const toSandbox: GatewayUpstream = async (call) => this.api.handle(call);
    // An upstream passed to the constructor wins over the configuration; otherwise "sandbox" stays
    // inside this process and an address is called over HTTP.
    this.relay = new GatewayRelay(
      accounts,
      this.orders,
      config,
      upstream ?? (config.upstream === 'sandbox' ? toSandbox : httpUpstream(config.upstream)),
    );
  }

  /**
   * The slash after each prefix keeps a longer name that merely starts the same, such as
   * "/sandbox/assanpay2", from being claimed here.
   */
  handles(pathname: string): boolean {
    return (
      pathname === GatewayRelay.PATH ||
      pathname.startsWith(`${GatewayRelay.PATH}/`) ||
      pathname.startsWith(`${SANDBOX_PREFIX}/`)
    );
  }

  /**
   * The order of the tests matters: the sandbox API lies below the sandbox prefix, so it has to be
   * recognised before the rest falls through to the pages. The awaits stay inside the try, so a
   * body that is too large or a failing handler ends in the catch instead of rejecting to the
   * caller.
   */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const method = req.method ?? 'GET';
      const body = method === 'GET' || method === 'HEAD' ? '' : await readBody(req);
      if (url.pathname.startsWith(`${GatewayRelay.PATH}/`)) {
        const path = url.pathname.slice(GatewayRelay.PATH.length) + url.search;
        return this.answer(res, await this.relay.handle({ method, path, headers: req.headers, body }));
      }
      if (url.pathname.startsWith(`${SANDBOX_API}/`)) {
        // Leaves the path as the gateway's API knows it: "/sandbox/assanpay/api/payment-request/7"
        // becomes "/payment-request/7", the same form the relay passes in directly.
        const path = url.pathname.slice(SANDBOX_API.length) + url.search;
        const authorization = req.headers.authorization ?? '';
        return this.answer(res, this.api.handle({ method, path, authorization, body }));
      }
      this.page(res, method, url);
    } catch (error) {
      console.error('Gateway request failed: ', error instanceof Error ? error.message : String(error));
      send(
        res,
        500,
        JSON_TYPE,
        JSON.stringify({ status: false, success: false, message: 'The request failed' }),
      );
    }
  }

  private answer(res: ServerResponse, answer: GatewayAnswer): void {
    send(res, answer.status, JSON_TYPE, answer.body);
  }

  private page(res: ServerResponse, method: string, url: URL): void {
    const path = url.pathname.slice(SANDBOX_PREFIX.length);
    if (path === '/sandbox-page.js') return send(res, 200, 'text/javascript; charset=utf-8', PAGE_SCRIPT);
    if (path === '/sandbox-page.css') return send(res, 200, 'text/css; charset=utf-8', PAGE_CSS);
    // The action pattern demands a second segment and the shown pattern below forbids one, so
    // "/pay/T1/pay" settles a payment while "/pay/T1" shows it.
    const action = /^\/pay\/([A-Za-z0-9]+)\/(pay|cancel)$/.exec(path);
    if (action && method === 'POST') {
      const payment = this.sandbox.find(action[1] as string);
      if (!payment) return send(res, 404, JSON_TYPE, JSON.stringify({ message: 'No such payment' }));
      // A payment leaves "pending" only once through this route; a second press, perhaps from
      // another tab, gets a 409 naming the state. There is no await between this test and
      // setStatus, so no other request in this process can slip in between.
      if (payment.status !== 'pending') {
        return send(
          res,
          409,
          JSON_TYPE,
          JSON.stringify({ message: `This payment is already ${payment.status}` }),
        );
      }
      const paid = action[2] === 'pay';
      const updated = this.sandbox.setStatus(payment.transactionId, paid ? 'paid' : 'failed') ?? payment;
      // The page's script reads "next" from this answer and navigates there, so the member name
      // has to match on both sides.
      const next = paid ? successAddress(updated) : cancelAddress(updated);
      return send(res, 200, JSON_TYPE, JSON.stringify({ next }));
    }
    const shown = /^\/pay\/([A-Za-z0-9]+)$/.exec(path);
    if (shown && method === 'GET') {
      const payment = this.sandbox.find(shown[1] as string);
      return payment
        ? send(res, 200, HTML_TYPE, paymentPage(payment))
        : send(res, 404, HTML_TYPE, missingPage());
    }
    // The path picks the wording and the query picks the payment. This only reads: the POST above
    // is what changes the status.
    const outcome = /^\/payment\/(success|cancel)$/.exec(path);
    if (outcome && method === 'GET') {
      const payment = this.sandbox.find(url.searchParams.get('transactionId') ?? '');
      if (!payment) return send(res, 404, HTML_TYPE, missingPage());
      return send(res, 200, HTML_TYPE, outcomePage(payment, outcome[1] as 'success' | 'cancel'));
    }
    // Known paths asked for with another method also end here, for instance a GET of a pay or
    // cancel action.
    send(res, 404, HTML_TYPE, missingPage());
  }
}
