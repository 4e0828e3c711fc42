// The Content-Security-Policy of the app's own pages. Scripts come only from the app's origin
// (plus the hash of any inline script of the page); the page talks to its own origin, the
// backend's socket and the outside addresses the build was configured to reach; frames come from
// its own origin and the configured gateway page. The outside addresses are worked out when the
// app is built (`contentSecurityPlugin`, in vite.config.ts) from the build's settings, and the
// server reads them back from the built app's folder.
//
// A new kind of outside address is one more row in POLICY_SOURCES.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** The build's settings as Vite gives them (`VITE_*`). */
export type BuildSettings = Readonly<Record<string, string | undefined>>;

export type Directive = 'connect-src' | 'frame-src' | 'img-src' | 'script-src' | 'worker-src';

/** One kind of address the app's pages may reach, and where in the build's settings it is found. */
export type PolicySource = {
  readonly what: string;
  readonly directive: Directive;
  readonly sources: (settings: BuildSettings) => readonly string[];
};

/** The origin of each address given (absolute http(s)/ws(s) ones; relative ones are the app's own). */
export function origins(...addresses: ReadonlyArray<string | undefined>): string[] {
  const out: string[] = [];
  for (const address of addresses) {
    try {
      const url = new URL((address ?? '').trim());
      if (/^(https?|wss?):$/.test(url.protocol)) out.push(`${url.protocol}//${url.host}`);
    } catch {
      // Not an absolute address: it stays on the app's own origin.
    }
  }
  return out;
}

const firebase = (s: BuildSettings) => s.VITE_CLOUD?.trim().toLowerCase() === 'firebase';

export const POLICY_SOURCES: readonly PolicySource[] = [
  { what: 'payment gateway', directive: 'connect-src', sources: (s) => origins(s.VITE_ASSANPAY_API_BASE) },
  {
    what: 'gateway payment page',
    directive: 'frame-src',
    sources: (s) => origins(s.VITE_ASSANPAY_SITE_BASE),
  },
  { what: 'version file', directive: 'connect-src', sources: (s) => origins(s.VITE_VERSION_FILE_URL) },
  {
    what: 'connectivity checks',
    directive: 'connect-src',
    sources: (s) => origins(...(s.VITE_CONNECTIVITY_URLS ?? '').split(',')),
  },
  {
    what: 'Firebase services',
    directive: 'connect-src',
    sources: (s) => {
      if (!firebase(s)) return [];
      const emulator = s.VITE_FIREBASE_EMULATOR_HOST?.trim();
      return [
        'https://*.googleapis.com',
        'https://*.firebaseio.com',
        'wss://*.firebaseio.com',
        'https://*.firebasedatabase.app',
        'wss://*.firebasedatabase.app',
        ...origins(s.VITE_FIREBASE_DATABASE_URL),
        ...(emulator ? [`http://${emulator}:*`, `ws://${emulator}:*`] : []),
      ];
    },
  },
];

export type BuiltSources = Partial<Record<Directive, string[]>>;

/** What the rows above allow for a build with these settings. */
export function buildSources(settings: BuildSettings): BuiltSources {
  const out: BuiltSources = {};
  for (const row of POLICY_SOURCES) {
    const list = (out[row.directive] ??= []);
    for (const source of row.sources(settings)) if (!list.includes(source)) list.push(source);
  }
  return out;
}

/** The file in the built app that carries its sources to the server. */
export const SOURCES_FILE = 'content-security.json';

/** Writes the build's sources into the built app. */
export function contentSecurityPlugin(settings: BuildSettings): Plugin {
  return {
    name: 'content-security',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: SOURCES_FILE,
        source: `${JSON.stringify(buildSources(settings), null, 2)}\n`,
      });
    },
  };
}

/** The sha256 sources of a page's inline scripts. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1] ?? '') || (match[2] ?? '') === '') continue;
    out.push(
      `'sha256-${createHash('sha256')
        .update(match[2] ?? '')
        .digest('base64')}'`,
    );
  }
  return out;
}

/** The policy text for a page with these inline script hashes, sources and socket origins. */
export function appPolicy(built: BuiltSources, scriptHashes: readonly string[], sockets: readonly string[]) {
  const extra = (d: Directive) => built[d] ?? [];
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes, ...extra('script-src')].join(' '),
    "style-src 'self' 'unsafe-inline'",
    // Catalogue pictures are addresses the operators enter; a picture cannot run script.
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    ['connect-src', "'self'", ...sockets, ...extra('connect-src')].join(' '),
    ['frame-src', "'self'", ...extra('frame-src')].join(' '),
    ['worker-src', "'self'", ...extra('worker-src')].join(' '),
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

const HOST = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

/** The backend's own socket as the browser addresses it (older engines do not count ws: as 'self'). */
function socketOrigins(req: IncomingMessage): string[] {
  const host = req.headers.host ?? '';
  return HOST.test(host) ? [`ws://${host}`, `wss://${host}`] : [];
}

const cache = new Map<string, { mtimeMs: number; value: unknown }>();

function cached<T>(file: string, read: (text: string) => T, fallback: T): T {
  if (!existsSync(file)) return fallback;
  const mtimeMs = statSync(file).mtimeMs;
  const hit = cache.get(file);
  if (hit && hit.mtimeMs === mtimeMs) return hit.value as T;
  const value = read(readFileSync(file, 'utf8'));
  cache.set(file, { mtimeMs, value });
  return value;
}

/** The policy for one page of the built app in `root`. */
export function pagePolicy(root: string, page: string, req: IncomingMessage): string {
  const built = cached(join(root, SOURCES_FILE), (text) => JSON.parse(text) as BuiltSources, {});
  const hashes = cached(page, inlineScriptHashes, []);
  return appPolicy(built, hashes, socketOrigins(req));
}
