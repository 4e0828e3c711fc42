import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv } from 'vite';
import { precompress } from './scripts/build/precompress.ts';
import { preactRuntime } from './scripts/build/preact-runtime.ts';
import { contentSecurityPlugin } from './server/content-security.ts';

/** The installed version a web build reports: the package's own. */
const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

// `vite build` makes the player's build in dist/. `vite build --mode e2e` makes the build the
// browser journeys run against, in dist-e2e/: the same app plus the component gallery page and
// the test hooks of src/platform/e2e-hooks.ts, which the player's build never contains.
export default defineConfig(({ mode }) => {
  const e2e = mode === 'e2e';
  const inputs: Record<string, string> = { main: 'index.html' };
  if (e2e) inputs.gallery = 'gallery.html';
  return {
    ...preactRuntime,
    plugins: [contentSecurityPlugin(loadEnv(mode, process.cwd(), 'VITE_')), precompress()],
    define: { __APP_VERSION__: JSON.stringify(version) },
    build: {
      outDir: e2e ? 'dist-e2e' : 'dist',
      // Every file here has a content hash in its name, so the backend lets browsers keep it.
      assetsDir: 'bundle',
      sourcemap: e2e,
      // The Firebase SDK is one lazily loaded chunk of about 750 kB that only Firebase builds fetch.
      chunkSizeWarningLimit: 800,
      rolldownOptions: { input: inputs },
    },
    server: { host: '127.0.0.1' },
  };
});
