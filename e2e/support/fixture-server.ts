import { test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';

/**
 * Serves a fixture page (`e2e/fixtures/NAME.html`) from a Vite dev server of the calling test
 * file's own, for views that are checked before, or apart from, the screens that host them.
 * Call it at the top of the file; `url(query)` is valid inside the tests. The file's tests run in
 * one worker so that they share the server.
 */
export function serveFixture(name: string): { url: (query?: string) => string } {
  let vite: ViteDevServer | undefined;
  let origin = '';

  test.describe.configure({ mode: 'default' });

  test.beforeAll(async () => {
    vite = await createServer({
      configFile: 'vite.config.ts',
      cacheDir: `.tmp/vite-${name}`,
      logLevel: 'warn',
      server: { host: '127.0.0.1', port: 0, strictPort: false },
      optimizeDeps: { entries: [`e2e/fixtures/${name}.html`] },
    });
    await vite.listen();
    origin = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
    mkdirSync('.tmp/screens', { recursive: true });
  });

  test.afterAll(async () => {
    await vite?.close();
  });

  return { url: (query = '') => `${origin}/e2e/fixtures/${name}.html${query ? `?${query}` : ''}` };
}
