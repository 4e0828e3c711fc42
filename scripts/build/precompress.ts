// A build step: once the build is written, every text file of it gets a brotli (.br) and a gzip
// (.gz) copy beside it, made once at the highest settings, so the backend sends compressed bytes
// without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth compressing: text, and fonts without compression of their own. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|map|txt|ttf|otf|xml|webmanifest)$/;
/** Under this many bytes, a compressed copy saves less than its headers cost. */
const SMALLEST = 512;

export function precompressFolder(folder: string): { files: number; bytes: number; brotli: number } {
  const totals = { files: 0, bytes: 0, brotli: 0 };
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        walk(path);
        continue;
      }
      if (!COMPRESSIBLE.test(name)) continue;
      const bytes = readFileSync(path);
      if (bytes.length < SMALLEST) continue;
      const br = brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      });
      const gz = gzipSync(bytes, { level: 9 });
      // A copy no smaller than the file is left out; the file itself is sent then.
      if (br.length < bytes.length) writeFileSync(path + '.br', br);
      if (gz.length < bytes.length) writeFileSync(path + '.gz', gz);
      totals.files++;
      totals.bytes += bytes.length;
      totals.brotli += Math.min(br.length, bytes.length);
    }
  };
  walk(folder);
  return totals;
}

/** The Vite plugin: compresses the whole output folder, public files included, after the build. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressFolder(outDir);
    },
  };
}
