// A test client that speaks the realtime channel's frames directly, as a broken or hostile client
// would, and waits for the answers by request id.
import WebSocket from 'ws';

export type Answer = { i: number; r?: unknown; e?: { code: string; message: string } };

export class RawClient {
  private readonly answers: Answer[] = [];
  private readonly waiters: Array<() => void> = [];
  private next = 1_000_000;
  closed = false;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Answer & { ping?: number };
      if (typeof frame.i === 'number') {
        this.answers.push(frame);
        for (const w of this.waiters.splice(0)) w();
      }
    });
    ws.on('close', () => {
      this.closed = true;
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async open(url: string, options?: WebSocket.ClientOptions): Promise<RawClient> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/cloud`, options);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return new RawClient(ws);
  }

  /** A client that said hello as `clientId`, signed in with `token` when one is given. */
  static async hello(url: string, clientId: string, token?: string): Promise<RawClient> {
    const raw = await RawClient.open(url);
    const answer = await raw.ask({ op: 'hello', clientId, ...(token ? { token } : {}) });
    if (answer.e) throw new Error(`hello failed: ${answer.e.message}`);
    return raw;
  }

  /** Sends raw text and waits for the answer with id `i` (-1: the answer to an unreadable frame). */
  async send(raw: string | Buffer, i: number): Promise<Answer> {
    this.ws.send(raw);
    return this.answerTo(i);
  }

  async answerTo(i: number): Promise<Answer> {
    for (;;) {
      const found = this.answers.find((a) => a.i === i);
      if (found) {
        this.answers.splice(this.answers.indexOf(found), 1);
        return found;
      }
      if (this.closed) throw new Error('the connection closed');
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  request(frame: Record<string, unknown>, i: number): Promise<Answer> {
    return this.send(JSON.stringify({ ...frame, i }), i);
  }

  /** A request with the next free id. */
  ask(frame: Record<string, unknown>): Promise<Answer> {
    return this.request(frame, ++this.next);
  }

  close(): void {
    this.ws.terminate();
  }
}
