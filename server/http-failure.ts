// The answer to an HTTP request whose handler failed: a plain 500 when nothing was sent yet, else
// the connection is cut. Either way the server goes on serving the next request.
import type { ServerResponse } from 'node:http';

export function answerFailure(res: ServerResponse, error: unknown): void {
  console.error('Request failed: ', error instanceof Error ? error.message : String(error));
  if (res.headersSent) {
    res.destroy();
    return;
  }
  try {
    res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end('The server could not carry out the request.');
  } catch {
    res.destroy();
  }
}
