// The pictures letter their words in the app's display face, Luckiest Guy, taken from the
// @fontsource package the app already ships. That package holds WOFF files, which the SVG renderer
// cannot read, so the WOFF container is unpacked here into the plain TrueType file inside it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';

export const DISPLAY_FONT = 'Luckiest Guy';

/** Unpacks a WOFF 1.0 file into the sfnt (TrueType/OpenType) bytes it wraps. */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1.0 file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(raw) : Buffer.from(raw);
    if (data.length !== origLength)
      throw new Error(`table ${i}: expected ${origLength} bytes, got ${data.length}`);
    tables.push({ tag: woff.readUInt32BE(at), checksum: woff.readUInt32BE(at + 16), data });
  }
  let power = 1;
  let log2 = 0;
  while (power * 2 <= numTables) {
    power *= 2;
    log2++;
  }
  const header = Buffer.alloc(12 + numTables * 16);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(log2, 8);
  header.writeUInt16BE(numTables * 16 - power * 16, 10);
  const bodies: Buffer[] = [];
  let offset = header.length;
  tables.forEach((table, i) => {
    const record = 12 + i * 16;
    header.writeUInt32BE(table.tag, record);
    header.writeUInt32BE(table.checksum, record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(table.data.length, record + 12);
    const padded = Buffer.alloc((table.data.length + 3) & ~3);
    table.data.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  return Buffer.concat([header, ...bodies]);
}

/** Writes the display face as a TrueType file under .tmp/ and returns its path. */
export function displayFontFile(): string {
  const require = createRequire(import.meta.url);
  const css = require.resolve('@fontsource/luckiest-guy/latin-400.css');
  const woff = readFileSync(join(dirname(css), 'files', 'luckiest-guy-latin-400-normal.woff'));
  const out = join('.tmp', 'art', 'luckiest-guy.ttf');
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, woffToSfnt(woff));
  return out;
}
