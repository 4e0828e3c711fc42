// What the app shell fetches over plain HTTP from the backend that served it: the connectivity
// check endpoints (one of each kind the splash tries) and the published version file. The version
// file lives in the document store at `app_release/version`, which no access rule opens to players;
// the operators write it with `npm run ops -- set-version`.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { decodeValue } from '../src/cloud/embedded/codec';
import type { DocumentStore } from './document-store';

export const VERSION_DOCUMENT = 'app_release/version';
export const VERSION_FILE_PATH = '/updates/version.json';

let packageVersion: string | null = null;

/** The package's own version: what the backend publishes until an operator sets another. */
function ownVersion(): string {
  return (packageVersion ??= (
    JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
  ).version);
}

const CHECKS: Record<string, { status: number; body: string; type?: string }> = {
  // A content-delivery network's home page answers 200 with a page.
  '/connectivity/cdn': {
    status: 200,
    body: '<!doctype html><title>ok</title>',
    type: 'text/html; charset=utf-8',
  },
  '/connectivity/generate_204': { status: 204, body: '' },
  // A public web API's root answers 200 with JSON.
  '/connectivity/api': { status: 200, body: '{}', type: 'application/json' },
};

/** The version file as published: the stored document, or this build's version with no links. */
export function versionFile(store: DocumentStore): Record<string, unknown> {
  const stored = store.get(VERSION_DOCUMENT)?.data;
  if (!stored) return { version: ownVersion(), downloadUrls: [], isMandatory: false };
  return decodeValue(stored as never) as Record<string, unknown>;
}

/** Answers one of the shell's endpoints; false when the request is for something else. */
export function handleShellEndpoint(
  store: DocumentStore,
  req: IncomingMessage,
  res: ServerResponse,
): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = new URL(req.url ?? '/', 'http://localhost').pathname;
  const check = CHECKS[path];
  const headers = { 'cache-control': 'no-store' };
  if (check) {
    res.writeHead(check.status, check.type ? { ...headers, 'content-type': check.type } : headers);
    res.end(check.body);
    return true;
  }
  if (path === VERSION_FILE_PATH) {
    res.writeHead(200, { ...headers, 'content-type': 'application/json' });
    res.end(JSON.stringify(versionFile(store)));
    return true;
  }
  return false;
}
