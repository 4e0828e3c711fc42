// Fails when the player's build (dist/) carries anything that only end-to-end builds may carry:
// the scripted random source or the component gallery.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = process.argv[2] ?? 'dist';
const forbidden = ['__ludoE2E', 'scriptRandom', 'gallery.html'];
const hits = [];
function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (/\.(js|html)$/.test(name)) {
      const text = readFileSync(path, 'utf8');
      for (const word of forbidden) if (text.includes(word)) hits.push(`${path}: ${word}`);
    }
    if (name === 'gallery.html') hits.push(path);
  }
}
walk(root);
if (hits.length > 0) {
  console.error(`The player's build carries test-only code:\n${hits.join('\n')}`);
  process.exit(1);
}
console.log(`The player's build in ${root}/ carries no test hooks.`);
