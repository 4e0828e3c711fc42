// The web view a screen draws: on Android the in-app browser plugin over the app, in the browser a
// frame of a page on the app's own origin. Both report to the same `WebViewEvents`.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { useEffect, useRef } from 'react';
import { FrameWebView, type WebViewController, type WebViewEvents } from './web-view';

interface PlatformWebViewProps {
  url: string;
  events: WebViewEvents;
  /** Handed the controller once the view exists (for reload). */
  onController(controller: WebViewController | null): void;
  title: string;
  testId?: string;
}

export function PlatformWebView({ url, events, onController, title, testId }: PlatformWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef({ events, onController });
  useEffect(() => {
    latest.current = { events, onController };
  });

  useEffect(() => {
    const relay: WebViewEvents = {
      onNavigationRequest: (u) => latest.current.events.onNavigationRequest(u),
      onPageStarted: (u) => latest.current.events.onPageStarted(u),
      onPageFinished: (u) => latest.current.events.onPageFinished(u),
      onWebResourceError: (d) => latest.current.events.onWebResourceError(d),
    };
    const controller: WebViewController = Capacitor.isNativePlatform()
      ? nativeWebView(relay, title)
      : new FrameWebView(relay);
    if (controller instanceof FrameWebView) controller.attach(frame.current);
    latest.current.onController(controller);
    controller.loadUrl(url);
    return () => {
      latest.current.onController(null);
      controller.dispose();
    };
  }, [url, title]);

  if (Capacitor.isNativePlatform()) return null;
  return <iframe ref={frame} className="platform-web-view" title={title} data-testid={testId} />;
}

/**
 * The Android web view (the in-app browser plugin). It reports every address it goes to but cannot
 * be stopped from going; an address the owner refuses (a return link) closes the browser instead.
 */
function nativeWebView(events: WebViewEvents, title: string): WebViewController {
  const handles: Promise<PluginListenerHandle>[] = [];
  let current = '';
  let open = true;
  const plugin = import('@capgo/inappbrowser').then(({ InAppBrowser }) => {
    if (!open) return InAppBrowser;
    handles.push(
      InAppBrowser.addListener('urlChangeEvent', ({ url }) => {
        if (events.onNavigationRequest(url) === 'prevent') {
          void InAppBrowser.close();
          return;
        }
        current = url;
        events.onPageStarted(url);
      }),
      InAppBrowser.addListener('browserPageLoaded', () => events.onPageFinished(current)),
      InAppBrowser.addListener('pageLoadError', () => events.onWebResourceError(`Failed to load ${current}`)),
    );
    return InAppBrowser;
  });
  const fail = (error: unknown) => events.onWebResourceError(String(error));
  return {
    loadUrl(url) {
      current = url;
      events.onPageStarted(url);
      plugin.then((b) => b.openWebView({ url, title })).catch(fail);
    },
    reload() {
      plugin.then((b) => b.reload()).catch(fail);
    },
    dispose() {
      open = false;
      for (const handle of handles) void handle.then((h) => h.remove());
      plugin
        .then((b) => b.close())
        .catch((error: unknown) => console.log('Error closing web view: ' + String(error)));
    },
  };
}
