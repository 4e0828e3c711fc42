/** What a plain GET answered: its status and its body as text. */
export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

/** One GET with a time-out; fails on a network error or when the answer takes longer than `timeoutMs`. */
export type HttpGet = (url: string, timeoutMs: number) => Promise<HttpResponse>;

/** A GET through the browser's (or the web view's) fetch; nothing is cached. */
export const httpGet: HttpGet = async (url, timeoutMs) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`No answer within ${timeoutMs} ms`)), timeoutMs);
  try {
    const response = await fetch(url, { cache: 'no-store', signal: controller.signal });
    return { status: response.status, body: await response.text() };
  } finally {
    clearTimeout(timer);
  }
};
