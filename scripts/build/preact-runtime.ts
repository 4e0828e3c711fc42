import type { UserConfig } from 'vite';

// The app is written against React's API and typed with React's types, but runs on Preact's
// compatibility layer: about a tenth of react-dom's size, and a fraction of its start-up script
// time on a slow phone. Every build (the app, the end-to-end build, fixtures, benchmarks) and the
// unit tests take this one configuration, so all of them run the same runtime.
export const preactRuntime = {
  resolve: {
    alias: [
      { find: /^react$/, replacement: 'preact/compat' },
      { find: /^react-dom$/, replacement: 'preact/compat' },
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
      { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
      { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
    ],
  },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
} satisfies UserConfig;
