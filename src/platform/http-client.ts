import { systemScheduler, type Scheduler } from './clock';

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Gives up after this many milliseconds with an `HttpTimeout`; no limit when absent. */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

/** The one way the app's services reach an HTTP server. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpTimeout extends Error {
  constructor(ms: number) {
    super(`The request timed out after ${ms / 1000} s`);
    this.name = 'HttpTimeout';
  }
}

/**
 * HTTP over `fetch`. The time-out runs on the given clock, so a test can let a request time out
 * without waiting for it.
 */
export function fetchHttpClient(clock: Scheduler = systemScheduler): HttpClient {
  return {
    async send(request) {
      const abort = new AbortController();
      let timedOut = false;
      const timer =
        request.timeoutMs === undefined
          ? null
          : clock.timer(request.timeoutMs, () => {
              timedOut = true;
              abort.abort();
            });
      const failed = new Promise<never>((_, reject) =>
        abort.signal.addEventListener('abort', () => reject(new HttpTimeout(request.timeoutMs ?? 0))),
      );
      try {
        const answer = (async () => {
          const response = await fetch(request.url, {
            method: request.method,
            headers: request.headers,
            body: request.body,
            signal: abort.signal,
          });
          return { status: response.status, body: await response.text() };
        })();
        return await Promise.race([answer, failed]);
      } catch (error) {
        if (timedOut) throw new HttpTimeout(request.timeoutMs ?? 0);
        throw error;
      } finally {
        timer?.cancel();
      }
    },
  };
}
