// Draws every picture of the app into public/, each with its WebP copy (scripts/art/webp.ts), and
// writes the password mask font. Run with `npx tsx scripts/art/make-art.ts`, or name files to
// write only those (`npx tsx scripts/art/make-art.ts assets/board.png`). The output is committed,
// so neither start nor CI runs this.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PASSWORD_MASK_FONT } from '../../src/ui/components/password-mask-font';
import { PICTURES } from './catalogue';
import { buildPasswordMaskFont } from './password-mask-font';
import { webpCopy, webpName } from './webp';

const only = process.argv.slice(2);
const twins = new Map<string, string>();
let total = 0;
for (const picture of PICTURES) {
  const twin = webpName(picture.name);
  if (twin) {
    // Two pictures whose copies share a name would overwrite each other's.
    const other = twins.get(twin);
    if (other) throw new Error(`${picture.name} and ${other} would both be written as ${twin}`);
    twins.set(twin, picture.name);
  }
  if (only.length > 0 && !only.includes(picture.name)) continue;
  const bytes = picture.make();
  write(picture.name, bytes);
  let line = `${picture.name}: ${picture.width}x${picture.height}, ${kib(bytes)}`;
  if (twin) {
    const copy = await webpCopy(bytes, picture.name, picture.width);
    write(twin, copy);
    line += `; ${twin}: ${kib(copy)}`;
    total += copy.length;
  }
  console.log(line);
}
console.log(`WebP copies: total ${(total / 1024 / 1024).toFixed(2)} MiB`);
if (only.length === 0 || only.includes(PASSWORD_MASK_FONT)) {
  const font = Buffer.from(buildPasswordMaskFont());
  write(PASSWORD_MASK_FONT, font);
  console.log(`${PASSWORD_MASK_FONT}: ${font.length} bytes`);
}

function write(name: string, bytes: Buffer): void {
  const out = join('public', name);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, bytes);
}

function kib(bytes: Buffer): string {
  return `${(bytes.length / 1024).toFixed(1)} KiB`;
}
