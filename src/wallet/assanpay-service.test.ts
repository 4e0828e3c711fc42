/*
 * Exercises AssanPayService over real HTTP in three settings: against a local server with scripted
 * replies, against the sandbox and relay of a TestBackend, and through a relay whose upstream is
 * again a scripted server. In the first group the tests share one server and one manual clock, so
 * a test scripts its replies first, which also clears the recorded requests, and then calls
 * `fresh()` for a new service and an empty log. Expectations then look at the returned value, the
 * recorded requests and the log lines. Servers started in a hook or a test are stopped again in
 * the matching hook or `finally`.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, TestBackend } from '../../server/test-backend';
import { fetchHttpClient } from '../platform/http-client';
import { ManualClock } from '../platform/virtual-clock';
import { AssanPayService } from './assanpay-service';
import { SANDBOX_MERCHANT_ID, type GatewaySettings } from './gateway-settings';

/**
 * Distinctive enough that finding it in a log line or a message cannot be a coincidence.
 */
const KEY = 'k3y-Abcdefghijklmnopqrst';
/**
 * The order id is the clock's milliseconds as text, so this start value gives the id 1700000000123
 * that the expectations below spell out.
 */
const NOW = 1_700_000_000_123;

type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: string };
/**
 * 'hang' leaves the request unanswered, which is how a test provokes the client's timeout.
 */
type Reply = { status: number; body: string } | 'hang';

/** A gateway that answers each request with the next scripted reply and records what it was sent. */
async function scriptedGateway() {
  const seen: Seen[] = [];
  const replies: Reply[] = [];
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    // A request is recorded only when its body has arrived completely, so an entry in `seen` can
    // be compared at once.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // A request beyond the script gets a 404, so an unplanned extra call ends as a refused
      // request and does not wait for an answer.
      const reply = replies.shift() ?? { status: 404, body: '{}' };
      // Leaving `res` untouched keeps the request open until the client gives up or `close` cuts
      // the connection.
      if (reply === 'hang') return;
      res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port. The number exists only once the server listens, so
  // the address is read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    seen,
    script(...next: Reply[]) {
      // The arrays are emptied in place, not replaced: the request handler and the returned object
      // hold the same ones. Replies an earlier test left unused are dropped too.
      seen.length = 0;
      replies.length = 0;
      replies.push(...next);
    },
    close: () =>
      new Promise<void>((r) => {
        // `server.close` calls back only when the open requests have ended, so a hanging one would
        // hold up the teardown. Cutting the connections first lets it finish.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/**
 * Settings for a direct connection without the relay. The overrides are spread last, so a test
 * names just the members it is about and they win over the defaults.
 */
function settings(apiBase: string, overrides: Partial<GatewaySettings> = {}): GatewaySettings {
  return {
    apiBase,
    merchantSiteBase: 'https://merchant.example',
    merchantId: SANDBOX_MERCHANT_ID,
    apiKey: KEY,
    storeName: 'Test Store',
    gatewayDomain: 'merchant.example',
    viaRelay: false,
    ...overrides,
  };
}

const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });

describe('AssanPayService against a scripted gateway', () => {
  let gateway: Awaited<ReturnType<typeof scriptedGateway>>;
  let lines: string[];
  let service: AssanPayService;
  // Shared by the whole group and never set back. The timeout test moves it on by 15 s, so a
  // creation placed after that test would get the order id 1700000015123.
  const clock = new ManualClock(NOW);

  beforeAll(async () => {
    gateway = await scriptedGateway();
  });
  afterAll(() => gateway.close());

  // Gives a test its own log and its own `lastError`; call it before reading `service` or `lines`.
  // The settings are built here because the gateway's address is known only after `beforeAll` has
  // run.
  function fresh(): AssanPayService {
    lines = [];
    service = new AssanPayService({
      settings: settings(`${gateway.url}/api`),
      http: fetchHttpClient(clock),
      clock,
      log: (line) => lines.push(line),
    });
    return service;
  }

  it('sends the request as the gateway expects it and never logs the key', async () => {
    gateway.script(
      json({ status: true, data: { completeLink: 'https://pay.example/p/1', transactionId: 'T1' } }),
    );
    const result = await fresh().createPayment(100, 1000);
    const [request] = gateway.seen;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(`/api/payment-request/${SANDBOX_MERCHANT_ID}`);
    expect(request?.headers.authorization).toBe(KEY);
    expect(request?.headers['content-type']).toBe('application/json');
    // Compared as text and not as parsed JSON, so the order of the members and the two decimals
    // are pinned as well: the number 1000 must arrive as "1000.00".
    expect(request?.body).toBe('{"amount":"1000.00","order_id":"1700000000123","store_name":"Test Store"}');
    expect(result).toEqual({
      paymentUrl: 'https://pay.example/p/1',
      transactionId: 'T1',
      orderId: '1700000000123',
      amount: 1000,
      coins: 100,
    });
    // Only the first four lines are pinned, in their order; the lines about the answer may change
    // without breaking this test.
    expect(lines.slice(0, 4)).toEqual([
      '=== ASSANPAY REQUEST ===',
      `URL: ${gateway.url}/api/payment-request/${SANDBOX_MERCHANT_ID}`,
      'Body: {"amount":"1000.00","order_id":"1700000000123","store_name":"Test Store"}',
      `Merchant ID: ${SANDBOX_MERCHANT_ID}`,
    ]);
    // Searches the whole log, including the lines after the four compared above.
    expect(lines.join('\n')).not.toContain(KEY);
  });

  // Each row holds a reply, the expected part of the result (null for a failed creation) and the
  // expected `lastError`. In the first row '/pay/123' gets the merchant site put in front, and
  // both ids fall back to the order id that was sent. In the second, `link` is null and is passed
  // over, so `payment_link` is used, unchanged because it already starts with "http".
  it.each([
    [
      'status true, a relative link, no transaction id',
      json({ status: true, data: { link: '/pay/123' } }),
      {
        paymentUrl: 'https://merchant.example/pay/123',
        transactionId: '1700000000123',
        orderId: '1700000000123',
      },
      '',
    ],
    [
      'success true, later members and the gateway order id',
      json({
        success: true,
        data: { link: null, payment_link: 'http://p.example/x', payment_id: 'P9', orderId: 'O9' },
      }),
      { paymentUrl: 'http://p.example/x', transactionId: 'P9', orderId: 'O9' },
      '',
    ],
    [
      'no transaction id: the order id from the answer',
      json({ status: true, data: { completeLink: 'https://a.example', order_id: 'O7' } }),
      { paymentUrl: 'https://a.example', transactionId: 'O7', orderId: 'O7' },
      '',
    ],
    ['a refusal with its reason', json({ status: false, message: 'Bad store' }), null, 'Bad store'],
    ['a refusal without a reason', json({ success: false }), null, 'Unknown error'],
    ['no payment link', json({ status: true, data: { transactionId: 'T' } }), null, ''],
    ['HTTP error', { status: 500, body: 'oops' }, null, 'HTTP 500: oops'],
    ['an echoed key is not repeated', { status: 401, body: `bad key ${KEY}` }, null, 'HTTP 401: bad key ***'],
  ])('%s', async (_name, reply, expected, lastError) => {
    gateway.script(reply);
    const result = await fresh().createPayment(50, 500);
    // `toMatchObject` compares the listed members only, so the rows need not repeat the amount 500
    // and the coins 50.
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
    expect(service.lastError).toBe(lastError);
  });

  // These answers come with HTTP 200 and fail only while being read. Patterns are used because the
  // wording of a JSON parse error belongs to the JavaScript engine.
  it.each([
    ['a member that is not a text', json({ status: true, data: { link: 5 } }), /"link" is not a text/],
    ['no data', json({ status: true }), /no "data"/],
    ['a body that is not JSON', { status: 200, body: '<html>' }, /JSON/],
  ])('an exception for %s becomes lastError', async (_name, reply, pattern) => {
    gateway.script(reply);
    expect(await fresh().createPayment(50, 500)).toBeNull();
    expect(service.lastError).toMatch(pattern);
    expect(lines.some((l) => l.startsWith('AssanPay Exception: '))).toBe(true);
  });

  // The last column is the number of inquiries expected. An answer with success true ends the
  // search even if nothing is paid, so "pending" and a missing state cost one request. A refusal,
  // an HTTP error or an unreadable body leads to the second.
  it.each([
    [
      'PAID in capitals, in data',
      [json({ success: true, data: { transactionStatus: 'PAID' } })],
      true,
      'Payment successful - Status: paid',
      1,
    ],
    [
      'Completed at the top level',
      [json({ success: true, transactionStatus: 'Completed' })],
      true,
      'Payment successful - Status: completed',
      1,
    ],
    [
      'pending stops the second inquiry',
      [json({ success: true, data: { transactionStatus: 'pending' } })],
      false,
      'Payment is pending',
      1,
    ],
    ['no state', [json({ success: true, data: {} })], false, 'Payment is null', 1],
    [
      'the first refused, the second paid',
      [json({ success: false }), json({ success: true, data: { transactionStatus: 'success' } })],
      true,
      'Payment successful - Status: success',
      2,
    ],
    [
      'nothing usable',
      [
        { status: 404, body: 'no' },
        { status: 200, body: 'not json' },
      ],
      false,
      'Payment verification failed',
      2,
    ],
  ])('verify: %s', async (_name, replies, isSuccess, message, requests) => {
    gateway.script(...(replies as Reply[]));
    expect(await fresh().verifyPayment('TX1', 'ORD1')).toEqual({ isSuccess, message });
    // The order id is asked about first and the transaction id second, both under the query name
    // `transactionId`. With `requests` at 1 the slice keeps only the ORD1 address, so a needless
    // second inquiry fails the comparison.
    expect(gateway.seen.map((s) => s.url)).toEqual(
      [
        `/api/payment/all-inquiry/${SANDBOX_MERCHANT_ID}?transactionId=ORD1`,
        `/api/payment/all-inquiry/${SANDBOX_MERCHANT_ID}?transactionId=TX1`,
      ].slice(0, requests),
    );
    expect(gateway.seen[0]?.headers.accept).toBe('application/json');
    expect(gateway.seen[0]?.headers.authorization).toBe(KEY);
  });

  it('sends the second inquiry when the first times out after 15 s', async () => {
    gateway.script('hang', json({ success: true, data: { transactionStatus: 'paid' } }));
    const answer = fresh().verifyPayment('TX2', 'ORD2');
    // The request travels over a real socket while the time is manual, so the clock may move only
    // after the request has arrived.
    await eventually(() => expect(gateway.seen).toHaveLength(1));
    // Tests both sides of the limit: after 14,999 ms there is still one request, and the next
    // millisecond completes the 15,000 that end the first inquiry.
    await clock.advance(14_999);
    expect(gateway.seen).toHaveLength(1);
    await clock.advance(1);
    expect(await answer).toEqual({ isSuccess: true, message: 'Payment successful - Status: paid' });
    expect(gateway.seen[1]?.url).toContain('transactionId=TX2');
    // The returned status does not show that an inquiry timed out; the log line with the first
    // inquiry's label is the only trace of it.
    expect(lines.some((l) => l.startsWith('Error on attempt all-inquiry-with-orderId: '))).toBe(true);
  });
});

// The client runs on the system time here, so order ids differ from run to run and are taken from
// the returned payment.
describe('AssanPayService against the sandbox and the relay', () => {
  let backend: TestBackend;
  let sandboxKey: string;

  beforeAll(async () => {
    backend = await TestBackend.start();
    // Read after the start because the directory comes from the running backend. Trimming keeps a
    // line break at the end of the file out of the header.
    sandboxKey = readFileSync(join(backend.dataDir, 'assanpay-sandbox-key'), 'utf8').trim();
  });
  afterAll(() => backend.stop());

  // Returns the log together with the service, so each caller has its own. Without a second
  // argument nobody is signed in, which the anonymous case of the relay test relies on.
  const make = (s: GatewaySettings, session: () => string | null = () => null) => {
    const lines: string[] = [];
    const service = new AssanPayService({
      settings: s,
      http: fetchHttpClient(),
      clock: { now: () => Date.now() },
      playerSession: session,
      log: (line) => lines.push(line),
    });
    return { service, lines };
  };

  it('creates a pending payment whose page is on the merchant site, and reports it paid once paid', async () => {
    const { service, lines } = make(
      settings(`${backend.url}/sandbox/assanpay/api`, { apiKey: sandboxKey, merchantSiteBase: backend.url }),
    );
    const payment = await service.createPayment(500, 500);
    // The merchant site is set to the backend's own address, so the page can be fetched below
    // whether the sandbox answers with a full link or a relative one.
    expect(payment?.paymentUrl).toMatch(new RegExp(`^${backend.url}/sandbox/assanpay/pay/SBX[0-9A-F]+$`));
    const page = await fetch(payment!.paymentUrl);
    expect(await page.text()).toContain('No money moves here');
    expect(await service.verifyPayment(payment!.transactionId, payment!.orderId)).toEqual({
      isSuccess: false,
      message: 'Payment is pending',
    });
    // The two verifications ask with the same ids; only this status change lies between them, so
    // the different answers come from the gateway's state and not from anything the service
    // remembers.
    backend.backend.gateway.sandbox.setStatus(payment!.transactionId, 'paid');
    expect((await service.verifyPayment(payment!.transactionId, payment!.orderId)).isSuccess).toBe(true);
    expect(lines.join('\n')).not.toContain(sandboxKey);
  });

  it('refuses a wrong key and a wrong merchant with the gateway error shape', async () => {
    const wrongKey = make(
      settings(`${backend.url}/sandbox/assanpay/api`, { apiKey: 'x'.repeat(24) }),
    ).service;
    expect(await wrongKey.createPayment(1, 1)).toBeNull();
    // Any status other than 200 puts the raw body into `lastError`, which lets the exact error
    // shape be checked through the client.
    expect(wrongKey.lastError).toBe('HTTP 401: {"status":false,"success":false,"message":"Invalid API key"}');
    const wrongMerchant = make(
      settings(`${backend.url}/sandbox/assanpay/api`, { apiKey: sandboxKey, merchantId: 'nobody' }),
    ).service;
    expect(await wrongMerchant.createPayment(1, 1)).toBeNull();
    expect(wrongMerchant.lastError).toContain('Unknown merchant');
  });

  it.each([
    ['an amount without two decimals', { amount: '500', order_id: '1', store_name: 'S' }, 400],
    ['an order id that is not digits', { amount: '5.00', order_id: 'x1', store_name: 'S' }, 400],
    ['no store name', { amount: '5.00', order_id: '2' }, 400],
    ['a body that is not JSON', 'amount=5', 400],
  ])('the sandbox refuses %s with the gateway error shape', async (_name, body, status) => {
    // Sent with plain `fetch` because the service formats its amount and order id itself and would
    // not send these bodies. Key and merchant are the accepted ones, so the 400 is the answer to
    // the body.
    const answer = await fetch(`${backend.url}/sandbox/assanpay/api/payment-request/${SANDBOX_MERCHANT_ID}`, {
      method: 'POST',
      headers: { Authorization: sandboxKey, 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toMatchObject({ status: false, message: expect.any(String) as string });
  });

  it('goes through the relay without the key, with the player sign-in, and records whose order it is', async () => {
    const player = await backend.signedInClient();
    // A function and not a value: the service asks for the token again at each request.
    const token = () => player.cloud.auth.sessionToken;
    // The key is empty and the merchant id arbitrary, yet the payment succeeds, so the relay
    // cannot depend on either of them.
    const relay = settings(`${backend.url}/gateway`, { apiKey: '', viaRelay: true, merchantId: 'any' });
    const { service } = make(relay, token);
    const payment = await service.createPayment(200, 250.5);
    expect(payment).not.toBeNull();
    const order = backend.backend.gateway.orders.find(payment!.orderId);
    // The request body carries no uid, so the owner has to come from the session header. The
    // amount 250.5 is recorded as the text "250.50".
    expect(order).toMatchObject({ uid: player.uid, amount: '250.50', paidAt: null });
    backend.backend.gateway.sandbox.setStatus(payment!.transactionId, 'paid');
    expect((await service.verifyPayment(payment!.transactionId, payment!.orderId)).isSuccess).toBe(true);
    // `paidAt` was null right after the creation; it must be filled by the time the paid answer
    // has come back.
    expect(backend.backend.gateway.orders.find(payment!.orderId)?.paidAt).not.toBeNull();

    // The same relay settings without a session: the header is left out, and the relay answers
    // 401.
    const anonymous = make(relay).service;
    expect(await anonymous.createPayment(1, 1)).toBeNull();
    expect(anonymous.lastError).toMatch(/^HTTP 401: /);
  });
});

describe('the relay to a real gateway', () => {
  it('forwards with its own key and merchant id, never the player sign-in, and records paid answers', async () => {
    // A scripted server plays the real gateway, so the test sees exactly what the relay passes on.
    const upstream = await scriptedGateway();
    const backend = await TestBackend.start({
      gateway: { upstream: `${upstream.url}/v1`, apiKey: 'RELAY-KEY-0123456789abcd', merchantId: 'M-1' },
    });
    // The `finally` below stops both servers even when an expectation fails, so a failed run
    // leaves no open ports behind.
    try {
      const player = await backend.signedInClient();
      const service = new AssanPayService({
        settings: settings(`${backend.url}/gateway`, { apiKey: '', viaRelay: true, merchantId: 'ignored' }),
        http: fetchHttpClient(),
        clock: { now: () => NOW },
        playerSession: () => player.cloud.auth.sessionToken ?? null,
        log: () => undefined,
      });
      upstream.script(
        json({ status: true, data: { completeLink: 'https://pay.example/x', transactionId: 'RT1' } }),
      );
      const payment = await service.createPayment(100, 100);
      const [created] = upstream.seen;
      // The client's settings say 'ignored'; M-1 comes from the relay's own configuration.
      expect(created?.url).toBe('/v1/payment-request/M-1');
      expect(created?.headers.authorization).toBe('RELAY-KEY-0123456789abcd');
      // Node lists incoming header names in lower case, hence this spelling. The sign-in has to
      // end at the relay.
      expect(created?.headers['x-player-session']).toBeUndefined();
      expect(created?.body).toBe('{"amount":"100.00","order_id":"1700000000123","store_name":"Test Store"}');
      expect(backend.backend.gateway.orders.find(payment!.orderId)).toMatchObject({
        uid: player.uid,
        transactionId: 'RT1',
      });

      // Scripting again clears `seen`, so its first entry below is the inquiry and not the
      // creation.
      upstream.script(json({ success: true, data: { transactionStatus: 'Paid' } }));
      expect((await service.verifyPayment('RT1', payment!.orderId)).isSuccess).toBe(true);
      expect(upstream.seen[0]?.url).toBe(`/v1/payment/all-inquiry/M-1?transactionId=${payment!.orderId}`);
      expect(backend.backend.gateway.orders.find(payment!.orderId)?.paidAt).not.toBeNull();
    } finally {
      await backend.stop();
      await upstream.close();
    }
  });
});
