// The app's pages carry a policy made from the build's settings: its own scripts and inline
// script hashes, its socket, and the outside addresses the build is configured to reach.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildSources, SOURCES_FILE } from './content-security';
import { TestBackend } from './test-backend';

// Checks the policy at both ends: `buildSources()` as a plain function from settings to address
// lists, then the header a running backend sends. The second part writes a small web folder
// holding a page, a script and a sources file, and compares the parsed directives with exact
// lists.
describe('the outside addresses of a build', () => {
  // Only origins survive: the /v2/ path is dropped and port 8443 stays. A relative address fails
  // to parse, while a javascript: one parses but has the wrong protocol.
  it.each([
    ['none when nothing is configured', {}, {}],
    [
      'the gateway, its payment page, the version file and each connectivity check',
      {
        VITE_ASSANPAY_API_BASE: 'https://api.gateway.example/v2/',
        VITE_ASSANPAY_SITE_BASE: 'https://pay.gateway.example',
        VITE_VERSION_FILE_URL: 'https://files.example/version.json',
        VITE_CONNECTIVITY_URLS: 'https://a.example/ping, https://b.example:8443/x',
      },
      {
        'connect-src': [
          'https://api.gateway.example',
          'https://files.example',
          'https://a.example',
          'https://b.example:8443',
        ],
        'frame-src': ['https://pay.gateway.example'],
      },
    ],
    ['nothing for addresses on the app’s own origin', { VITE_ASSANPAY_API_BASE: '/gateway-relay' }, {}],
    ['nothing for what is not an address', { VITE_VERSION_FILE_URL: 'javascript:alert(1)' }, {}],
  ])('are %s', (_name, settings, expected) => {
    const built = buildSources(settings);
    // `buildSources()` makes a list for each directive that has a row, even an empty one, so both
    // sides get the same empty defaults.
    expect({ 'connect-src': [], 'frame-src': [], ...expected }).toEqual({
      'connect-src': [],
      'frame-src': [],
      ...built,
    });
  });

  it('include the Firebase services for a Firebase build', () => {
    const built = buildSources({
      VITE_CLOUD: 'firebase',
      VITE_FIREBASE_DATABASE_URL: 'https://p.europe-west1.firebasedatabase.app',
    });
    // A partial match, as the Firebase row adds further fixed addresses.
    expect(built['connect-src']).toEqual(
      expect.arrayContaining([
        'https://*.googleapis.com',
        'wss://*.firebaseio.com',
        'https://p.europe-west1.firebasedatabase.app',
      ]),
    );
  });
});

describe('a page of the app', () => {
  const webDir = mkdtempSync(join(tmpdir(), 'ludo-csp-'));
  afterAll(() => rmSync(webDir, { recursive: true, force: true }));

  it('is served with its inline script hashed, the socket and the built sources, and no script from elsewhere', async () => {
    // The hash covers the exact text between the tags, so page and expectation share this string.
    const inline = 'window.started = Date.now();';
    writeFileSync(
      join(webDir, 'index.html'),
      `<html><head><script>${inline}</script><script src="/a.js"></script></head></html>`,
    );
    writeFileSync(join(webDir, 'a.js'), '');
    writeFileSync(
      join(webDir, SOURCES_FILE),
      JSON.stringify({ 'connect-src': ['https://api.gateway.example'] }),
    );
    const tb = await TestBackend.start({ webDir });
    try {
      const page = await fetch(`${tb.url}/`);
      const policy = Object.fromEntries(
        (page.headers.get('content-security-policy') ?? '').split('; ').map((d) => {
          // The first word names the directive and the rest are its sources.
          const [name, ...values] = d.split(' ');
          return [name, values];
        }),
      );
      const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
      // The script with a `src` adds no hash; 'self' covers it.
      expect(policy['script-src']).toEqual(["'self'", hash]);
      // Both socket origins come from the request's Host header and stand before the built
      // sources.
      expect(policy['connect-src']).toEqual([
        "'self'",
        `ws://${new URL(tb.url).host}`,
        `wss://${new URL(tb.url).host}`,
        'https://api.gateway.example',
      ]);
      // The sources file has no frame-src entry, which leaves only the page's own origin.
      expect(policy['frame-src']).toEqual(["'self'"]);
      expect(policy['object-src']).toEqual(["'none'"]);
      // The script file itself is sent without a policy.
      expect((await fetch(`${tb.url}/a.js`)).headers.get('content-security-policy')).toBeNull();
    } finally {
      await tb.stop();
    }
  });
});
