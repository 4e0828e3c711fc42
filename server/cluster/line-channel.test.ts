// Lines between the writer and a socket process arrive in chunks that cut lines (and characters)
// anywhere; each line must come out whole, once, in order, and what a callback writes must go out
// in one write when the scheduler says.
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { LineWriter, onLines } from './line-channel';

/**
 * The returned array is the one the callback fills, so lines delivered after this function returns
 * still appear in it; callers let the event loop turn once before they compare.
 */
function read(chunks: Buffer[]): string[] {
  const input = new PassThrough();
  const lines: string[] = [];
  onLines(input, (line) => lines.push(line));
  for (const chunk of chunks) input.write(chunk);
  return lines;
}

/** The bytes of `text` cut at the given offsets. */
function cut(text: string, at: number[]): Buffer[] {
  // Offsets count bytes, not characters, and must ascend. The total length closes the last piece:
  // `[6]` on the 31-byte sample gives bytes 0 to 6 and 6 to 31.
  const bytes = Buffer.from(text);
  const ends = [...at, bytes.length];
  return ends.map((end, k) => bytes.subarray(k === 0 ? 0 : ends[k - 1], end));
}

describe('onLines', () => {
  const text = 'first\n{"s":"é ü"}\n\nlast line\n';
  const whole = ['first', '{"s":"é ü"}', '', 'last line'];

  // In the third case 12 bytes come before `é`, so the cut at 13 leaves one of its two bytes in
  // each chunk; decoding each chunk on its own would garble it.
  it.each([
    ['one chunk', []],
    ['every byte its own chunk', Array.from({ length: Buffer.byteLength(text) - 1 }, (_, k) => k + 1)],
    ['cut inside a two-byte character', [Buffer.from('first\n{"s":"').length + 1]],
    ['cut right after a newline', [6]],
  ])('gives whole lines from %s', async (_, at) => {
    const lines = read(cut(text, at));
    await new Promise((r) => setImmediate(r));
    expect(lines).toEqual(whole);
  });

  it('keeps a line without its newline until the newline comes', async () => {
    const input = new PassThrough();
    const lines: string[] = [];
    onLines(input, (line) => lines.push(line));
    input.write('a long ');
    input.write('line');
    // Gives a line handed over too early time to show up before the empty check.
    await new Promise((r) => setImmediate(r));
    expect(lines).toEqual([]);
    // `next` has no newline yet, so it must stay out of the result below.
    input.write(' ends\nnext');
    await new Promise((r) => setImmediate(r));
    expect(lines).toEqual(['a long line ends']);
  });
});

describe('LineWriter', () => {
  it('writes what one callback gathered in one write, in order, and nothing more', () => {
    const out = new PassThrough();
    const writes: string[] = [];
    // Bound before `write` is replaced, otherwise the recorder would call itself.
    const write = out.write.bind(out);
    out.write = ((chunk: string) => {
      writes.push(chunk);
      return write(chunk);
    }) as typeof out.write;
    const due: Array<() => void> = [];
    // The flush is only stored, so the test decides when it runs.
    const lines = new LineWriter(out, (flush) => due.push(flush));
    lines.write('a\n');
    lines.write('b\n');
    expect(writes).toEqual([]);
    // Two writes ask for one flush; the write after that flush must ask again.
    expect(due).toHaveLength(1);
    due.shift()?.();
    lines.write('c\n');
    due.shift()?.();
    expect(writes).toEqual(['a\nb\n', 'c\n']);
    expect(due).toHaveLength(0);
  });

  it('keeps text and shared bytes in the order written, the same bytes going to two channels', () => {
    const got: string[] = [];
    // Left without its closing brace so that each channel can add its own ending.
    const shared = Buffer.from('{"t":"changes","é":1');
    for (const tail of ['}\n', ',"ack":{"conn":1,"i":2}}\n']) {
      const out = new PassThrough();
      const chunks: Buffer[] = [];
      out.on('data', (c: Buffer) => chunks.push(c));
      const lines = new LineWriter(out, (flush) => queueMicrotask(flush));
      lines.write('{"t":"frame"}\n');
      lines.write(shared);
      lines.write(tail);
      // The loop never yields, so the queued microtask cannot run before the chunks are read.
      lines.flush();
      got.push(Buffer.concat(chunks).toString('utf8'));
    }
    expect(got).toEqual([
      '{"t":"frame"}\n{"t":"changes","é":1}\n',
      '{"t":"frame"}\n{"t":"changes","é":1,"ack":{"conn":1,"i":2}}\n',
    ]);
    // Appending a tail in place would have changed the bytes for the second channel.
    expect(shared.toString('utf8')).toBe('{"t":"changes","é":1');
  });

  it('drops what it gathered for a channel that closed, without throwing', () => {
    const out = new PassThrough();
    out.destroy();
    // This scheduler flushes at once, so a throw would surface inside `write`.
    const lines = new LineWriter(out, (flush) => flush());
    expect(() => lines.write('a\n')).not.toThrow();
  });
});
