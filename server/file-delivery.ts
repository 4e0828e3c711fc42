// How one file of the built app goes out: precompressed when the browser accepts it (the build
// writes a .br and a .gz beside every text file), cached for a year when its name carries a
// content hash (everything under /bundle/), and revalidated on every use otherwise, so a new
// build's index.html and pictures are picked up at once.
import { createReadStream, existsSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerFailure } from './http-failure';

/** Where the build puts the files whose names change with their content. */
export const HASHED_PREFIX = '/bundle/';
export const LONG_LIVED = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

type Encoding = 'br' | 'gzip';
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The encodings a request accepts, from its accept-encoding header (a q of 0 refuses one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [rawName, ...params] = part.toLowerCase().split(';');
    const name = rawName?.trim();
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    accepted.add(name);
  }
  return accepted;
}

/** The variant to send: brotli before gzip, each only when the request accepts it and it was built. */
export function chooseVariant(
  file: string,
  acceptEncoding: string | undefined,
  exists: (path: string) => boolean = existsSync,
): { path: string; encoding: Encoding | null } {
  const accepted = acceptedEncodings(acceptEncoding);
  for (const encoding of ['br', 'gzip'] as const) {
    const path = file + SUFFIX[encoding];
    if ((accepted.has(encoding) || accepted.has('*')) && exists(path)) return { path, encoding };
  }
  return { path: file, encoding: null };
}

export function cacheControlFor(urlPath: string): string {
  return urlPath.startsWith(HASHED_PREFIX) ? LONG_LIVED : REVALIDATE;
}

function etagOf(stats: Stats, encoding: Encoding | null): string {
  return `"${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}${encoding ? '-' + encoding : ''}"`;
}

function notModified(req: IncomingMessage, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/**
 * Sends `file` (already resolved inside the app's folder) for the request's `urlPath`, with its
 * content type. The answer varies with accept-encoding, so caches keep the variants apart.
 */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  urlPath: string,
  contentType: string,
): void {
  const { path, encoding } = chooseVariant(file, req.headers['accept-encoding']);
  const stats = statSync(path);
  const etag = etagOf(stats, encoding);
  const headers: Record<string, string> = {
    'content-type': contentType,
    'cache-control': cacheControlFor(urlPath),
    etag,
    vary: 'accept-encoding',
  };
  if (notModified(req, etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  if (encoding) headers['content-encoding'] = encoding;
  headers['content-length'] = String(stats.size);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(path)
    .on('error', (error) => answerFailure(res, error))
    .pipe(res);
}
