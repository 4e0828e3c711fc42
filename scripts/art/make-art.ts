// Draws every picture of the app into public/. Run with `npx tsx scripts/art/make-art.ts`, or name
// pictures to redraw only those (`npx tsx scripts/art/make-art.ts assets/board.png`). The output is
// committed, so neither start nor CI runs this.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PICTURES } from './catalogue';

const only = process.argv.slice(2);
let total = 0;
for (const picture of PICTURES) {
  if (only.length > 0 && !only.includes(picture.name)) continue;
  const bytes = picture.make();
  const out = join('public', picture.name);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, bytes);
  total += bytes.length;
  console.log(`${picture.name}: ${picture.width}x${picture.height}, ${(bytes.length / 1024).toFixed(1)} KiB`);
}
console.log(`total ${(total / 1024 / 1024).toFixed(2)} MiB`);
