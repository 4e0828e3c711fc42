import { defineConfig } from 'vitest/config';
import { preactRuntime } from './scripts/build/preact-runtime.ts';

export default defineConfig({
  ...preactRuntime,
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['e2e/**', 'node_modules/**', 'dist/**'],
    environment: 'node',
    testTimeout: 20_000,
    // Polled expectations wait on what another process or a socket delivers; on a busy machine that
    // can take seconds, so they get the same patience as `eventually`.
    expect: { poll: { timeout: 15_000 } },
  },
});
