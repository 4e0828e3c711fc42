// The data channel between the writer and a socket process: a socket pair that carries lines of
// text both ways. Lines are gathered and written together when the scheduler says, so a commit
// that answers and streams to many connections costs each channel one system call, not one each.
import type { Duplex } from 'node:stream';

export class LineWriter {
  /** Lines gathered since the last write: text, and bytes already encoded (shared by several channels). */
  private parts: Array<string | Buffer> = [];
  private text = '';
  private scheduled = false;

  constructor(
    private readonly out: Duplex,
    /** When the gathered lines go: at the end of this callback, or after this turn's reads. */
    private readonly schedule: (flush: () => void) => void,
  ) {}

  /** Queues text or bytes of lines; a line ends with its newline, here or in a later write. */
  write(chunk: string | Buffer): void {
    if (typeof chunk === 'string') this.text += chunk;
    else {
      if (this.text) this.parts.push(this.text);
      this.text = '';
      this.parts.push(chunk);
    }
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => this.flush());
  }

  /** Writes what is gathered now. */
  flush(): void {
    this.scheduled = false;
    const parts = this.parts;
    if (this.text) parts.push(this.text);
    this.parts = [];
    this.text = '';
    // A channel that broke belongs to a process that is gone; its exit is handled elsewhere.
    if (parts.length === 0 || !this.out.writable) return;
    const only = parts.length === 1 ? parts[0] : undefined;
    this.out.write(
      only ?? Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : part))),
    );
  }
}

/** Calls `each` with every whole line read from `input`, in order, without its newline. */
export function onLines(input: Duplex, each: (line: string) => void): void {
  input.setEncoding('utf8');
  // The start of a line not yet ended: kept in parts, so a long line costs its length once.
  let parts: string[] = [];
  input.on('data', (chunk: string) => {
    let from = 0;
    let end = chunk.indexOf('\n');
    while (end >= 0) {
      const piece = chunk.slice(from, end);
      let text = piece;
      if (parts.length > 0) {
        parts.push(piece);
        text = parts.join('');
        parts = [];
      }
      each(text);
      from = end + 1;
      end = chunk.indexOf('\n', from);
    }
    if (from < chunk.length) parts.push(chunk.slice(from));
  });
}
