// The sandbox's hosted payment page and the two pages it goes on to. It says plainly that it is a
// sandbox. Shown in the app's frame, it asks the app before every navigation (a frame cannot be
// watched from outside), and goes only where the app allows; opened on its own, it simply goes.
import { SANDBOX_PREFIX } from './sandbox-api';
import type { SandboxPayment } from './sandbox-payments';

/** The app's own return links; the payment screen watches for them. */
export const RETURN_SCHEME = 'zentaropa://';

/**
 * Quotes are included because values also land inside attributes. One pass over the text means the
 * "&" of a new reference is not escaped again: "<b" becomes "&#60;b".
 */
function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Title and next are escaped here, but body goes in as markup, so callers must escape each value
 * they place in it. With next given, the address lands in data-next, where the page script picks
 * it up and navigates by itself; without it the page stays put.
 */
function page(title: string, body: string, next?: string): string {
  return `<!doctype html>
<html lang="en"${next ? ` data-next="${escape(next)}"` : ''}>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<link rel="stylesheet" href="${SANDBOX_PREFIX}/sandbox-page.css">
<script src="${SANDBOX_PREFIX}/sandbox-page.js" defer></script>
</head>
<body>
<div class="sandbox-banner" data-testid="sandbox-banner">AssanPay sandbox: a test page. No money moves here.</div>
${body}
</body>
</html>
`;
}

/**
 * Shared by the sandbox's own addresses and the app's return link, so both ids travel along the
 * whole way. The outcome route finds the payment again by transactionId.
 */
const query = (p: SandboxPayment) =>
  `transactionId=${encodeURIComponent(p.transactionId)}&order_id=${encodeURIComponent(p.orderId)}`;

export function successAddress(p: SandboxPayment): string {
  return `${SANDBOX_PREFIX}/payment/success?${query(p)}`;
}

export function cancelAddress(p: SandboxPayment): string {
  return `${SANDBOX_PREFIX}/payment/cancel?${query(p)}`;
}

/**
 * A settled payment can still be opened: it shows its state and both buttons are disabled. That is
 * only the display; the refusal of a second settlement is the 409 in the pay and cancel route.
 */
export function paymentPage(p: SandboxPayment): string {
  const settled = p.status !== 'pending';
  return page(
    'AssanPay sandbox payment',
    `<main class="sandbox-card">
  <h1>${escape(p.storeName)}</h1>
  <p class="sandbox-amount" data-testid="sandbox-amount">PKR ${escape(p.amount)}</p>
  <p class="sandbox-note">Order ${escape(p.orderId)} · ${escape(p.transactionId)}</p>
  <fieldset class="sandbox-methods">
    <legend>Pay with</legend>
    <label><input type="radio" name="method" value="card" checked> Card</label>
    <label><input type="radio" name="method" value="wallet"> Mobile wallet</label>
  </fieldset>
  ${settled ? `<p class="sandbox-note" data-testid="sandbox-settled">This payment is already ${escape(p.status)}.</p>` : ''}
  <div class="sandbox-actions">
    <button type="button" class="sandbox-pay" data-action="pay" data-testid="sandbox-pay"${settled ? ' disabled' : ''}>Pay</button>
    <button type="button" class="sandbox-cancel" data-action="cancel" data-testid="sandbox-cancel"${settled ? ' disabled' : ''}>Cancel</button>
  </div>
  <p class="sandbox-error" data-testid="sandbox-error" hidden></p>
</main>`,
  );
}

export function outcomePage(p: SandboxPayment, outcome: 'success' | 'cancel'): string {
  const link = `${RETURN_SCHEME}payment/${outcome === 'success' ? 'success' : 'cancel'}?${query(p)}`;
  return page(
    outcome === 'success' ? 'Payment received' : 'Payment cancelled',
    `<main class="sandbox-card">
  <h1 data-testid="sandbox-outcome">${outcome === 'success' ? 'Payment received' : 'Payment cancelled'}</h1>
  <p class="sandbox-note">Returning to the app…</p>
</main>`,
    link,
  );
}

/**
 * Passes no next, so the page script finds neither buttons nor an address and does nothing.
 */
export function missingPage(): string {
  return page('Unknown payment', '<main class="sandbox-card"><h1>No such payment</h1></main>');
}

export const PAGE_CSS = `body{margin:0;font-family:system-ui,sans-serif;background:#eef1f6;color:#1b2030}
.sandbox-banner{background:#ffe08a;color:#5a4300;padding:8px 12px;font-size:13px;text-align:center;font-weight:600}
.sandbox-card{background:#fff;margin:16px;padding:20px;border-radius:14px;box-shadow:0 2px 10px rgba(0,0,0,.08)}
.sandbox-card h1{font-size:20px;margin:0 0 8px}
.sandbox-amount{font-size:28px;font-weight:700;margin:8px 0}
.sandbox-note{color:#5b6478;font-size:13px;word-break:break-all}
.sandbox-methods{border:1px solid #d6dbe6;border-radius:10px;margin:14px 0;display:flex;gap:18px;padding:10px 14px}
.sandbox-actions{display:flex;gap:12px;margin-top:16px}
.sandbox-actions button{flex:1;font-size:17px;padding:12px;border:0;border-radius:10px;color:#fff;font-weight:700}
.sandbox-pay{background:#1f9d55}.sandbox-cancel{background:#c53030}
.sandbox-actions button:disabled{opacity:.5}
.sandbox-error{color:#c53030}
`;

/**
 * One script serves all pages. A button posts to the page's own path plus its action, "/pay/T1"
 * giving "/pay/T1/pay", then goes to the returned address; a failure shows its message and enables
 * the buttons again. In a frame, go stores the address under a new id and asks the parent. Only a
 * same-origin message from that parent with the same id and allow set to true navigates, and each
 * id is used once. Outcome pages call go after 800 ms. As this is a template literal, a backtick
 * or backslash inside needs escaping.
 */
export const PAGE_SCRIPT = `(() => {
  const inFrame = window.parent !== window;
  const waiting = new Map();
  let seq = 0;
  window.addEventListener('message', (event) => {
    const m = event.data;
    if (event.origin !== location.origin || event.source !== window.parent) return;
    if (!m || m.assanpaySandbox !== true || m.kind !== 'decision') return;
    const url = waiting.get(m.id);
    waiting.delete(m.id);
    if (url !== undefined && m.allow === true) location.href = url;
  });
  // In the app's frame the app decides where the page may go; on its own the page just goes.
  function go(address) {
    const url = new URL(address, location.href).href;
    if (!inFrame) { location.href = url; return; }
    const id = ++seq;
    waiting.set(id, url);
    window.parent.postMessage({ assanpaySandbox: true, kind: 'navigate', id, url }, location.origin);
  }
  const buttons = document.querySelectorAll('[data-action]');
  const error = document.querySelector('.sandbox-error');
  for (const button of buttons) {
    button.addEventListener('click', async () => {
      for (const b of buttons) b.disabled = true;
      try {
        const answer = await fetch(location.pathname + '/' + button.dataset.action, { method: 'POST' });
        const body = await answer.json();
        if (!answer.ok) throw new Error(body.message || 'The sandbox refused');
        go(body.next);
      } catch (e) {
        error.textContent = String(e.message || e);
        error.hidden = false;
        for (const b of buttons) b.disabled = false;
      }
    });
  }
  const next = document.documentElement.dataset.next;
  if (next) setTimeout(() => go(next), 800);
})();
`;
