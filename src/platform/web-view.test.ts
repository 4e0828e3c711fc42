// @vitest-environment jsdom
// The browser web view: it answers only its own frame's page, of the app's own origin, and turns
// the page's navigation requests and the frame's loads into the web view's events.
import { describe, expect, it, vi } from 'vitest';
import { FrameWebView, type WebViewEvents } from './web-view';

function setUp(decide: (url: string) => 'navigate' | 'prevent') {
  const seen: string[] = [];
  const events: WebViewEvents = {
    onNavigationRequest: (url) => {
      seen.push(`asked ${url}`);
      return decide(url);
    },
    onPageStarted: (url) => seen.push(`started ${url}`),
    onPageFinished: (url) => seen.push(`finished ${url}`),
    onWebResourceError: (d) => seen.push(`error ${d}`),
  };
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const view = new FrameWebView(events);
  view.attach(frame);
  const answers = vi.spyOn(frame.contentWindow as Window, 'postMessage');
  const ask = (url: string, from: { source?: MessageEventSource | null; origin?: string } = {}) =>
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { assanpaySandbox: true, kind: 'navigate', id: 7, url },
        origin: from.origin ?? window.location.origin,
        source: from.source === undefined ? frame.contentWindow : from.source,
      }),
    );
  return { view, frame, seen, answers, ask };
}

describe('the frame web view', () => {
  it('asks its owner before the page goes on, and tells the page the answer', () => {
    const s = setUp((url) => (url.startsWith('zentaropa://') ? 'prevent' : 'navigate'));
    s.ask('http://localhost/sandbox/assanpay/payment/success?transactionId=T');
    s.ask('zentaropa://payment/success');
    expect(s.seen).toEqual([
      'asked http://localhost/sandbox/assanpay/payment/success?transactionId=T',
      'started http://localhost/sandbox/assanpay/payment/success?transactionId=T',
      'asked zentaropa://payment/success',
    ]);
    expect(s.answers.mock.calls.map(([m]) => (m as { allow: boolean }).allow)).toEqual([true, false]);
    s.view.dispose();
  });

  it('ignores messages from another window or another origin, and after it is gone', () => {
    const s = setUp(() => 'navigate');
    s.ask('http://localhost/x', { source: window });
    s.ask('http://localhost/x', { origin: 'https://evil.example' });
    s.view.dispose();
    s.ask('http://localhost/x');
    expect(s.seen).toEqual([]);
  });

  it('reports a load of the frame as the finished page', () => {
    const s = setUp(() => 'navigate');
    s.view.loadUrl('http://localhost/sandbox/assanpay/pay/T');
    s.frame.dispatchEvent(new Event('load'));
    expect(s.seen[0]).toBe('started http://localhost/sandbox/assanpay/pay/T');
    expect(s.seen[1]).toMatch(/^finished /);
    s.view.dispose();
  });
});
