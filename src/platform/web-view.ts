// A web view with a navigation hook and page callbacks, behind one interface. In the browser it is
// a frame of a page on the app's own origin, which posts each navigation to the app before it goes;
// on Android it is the in-app browser plugin, which reports every address change.

export type NavigationDecision = 'navigate' | 'prevent';

/** What a web view tells its owner. */
export interface WebViewEvents {
  /** Asked before the page goes to `url`; 'prevent' keeps it where it is. */
  onNavigationRequest(url: string): NavigationDecision;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(description: string): void;
}

export interface WebViewController {
  loadUrl(url: string): void;
  reload(): void;
  /** Stops reporting and lets the view go. */
  dispose(): void;
}

/** The messages a hosted page in the app's frame sends and receives. */
export type FramePageMessage = { assanpaySandbox: true; kind: 'navigate'; id: number; url: string };
export type FrameDecisionMessage = { assanpaySandbox: true; kind: 'decision'; id: number; allow: boolean };

export function isFramePageMessage(value: unknown): value is FramePageMessage {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    m.assanpaySandbox === true &&
    m.kind === 'navigate' &&
    typeof m.id === 'number' &&
    typeof m.url === 'string'
  );
}

/**
 * The browser's web view over an iframe. A frame cannot see or refuse its own navigations, so the
 * page asks first (a message); `load` events of the frame are the finished pages. Pages of another
 * origin cannot be followed this way: a real gateway's page works only in the Android web view.
 */
export class FrameWebView implements WebViewController {
  private frame: HTMLIFrameElement | null = null;
  private current = '';
  private readonly onMessage = (event: MessageEvent) => this.message(event);
  private readonly onLoad = () => this.loaded();
  private disposed = false;

  constructor(
    private readonly events: WebViewEvents,
    private readonly win: Window = window,
  ) {
    win.addEventListener('message', this.onMessage);
  }

  /** The frame element the view draws; set by the view once it is in the page. */
  attach(frame: HTMLIFrameElement | null): void {
    this.frame?.removeEventListener('load', this.onLoad);
    this.frame = frame;
    frame?.addEventListener('load', this.onLoad);
    if (frame && this.current && frame.src !== this.current) frame.src = this.current;
  }

  loadUrl(url: string): void {
    this.current = url;
    this.events.onPageStarted(url);
    if (this.frame) this.frame.src = url;
  }

  reload(): void {
    if (!this.current) return;
    this.events.onPageStarted(this.current);
    try {
      this.frame?.contentWindow?.location.reload();
    } catch {
      if (this.frame) this.frame.src = this.current;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.win.removeEventListener('message', this.onMessage);
    this.attach(null);
  }

  private message(event: MessageEvent): void {
    if (this.disposed || !this.frame || event.source !== this.frame.contentWindow) return;
    if (event.origin !== this.win.location.origin || !isFramePageMessage(event.data)) return;
    const { id, url } = event.data;
    const allow = this.events.onNavigationRequest(url) === 'navigate';
    if (allow) {
      this.current = url;
      this.events.onPageStarted(url);
    }
    const answer: FrameDecisionMessage = { assanpaySandbox: true, kind: 'decision', id, allow };
    this.frame.contentWindow?.postMessage(answer, this.win.location.origin);
  }

  private loaded(): void {
    if (this.disposed || !this.frame) return;
    let url = this.current;
    try {
      // Readable for pages of the app's own origin; another origin's address stays unknown.
      url = this.frame.contentWindow?.location.href ?? url;
    } catch {
      // Not our origin: the last address asked for stands in.
    }
    if (url === 'about:blank') return;
    this.current = url;
    this.events.onPageFinished(url);
  }
}
