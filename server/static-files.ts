// Serves the built app. Paths are resolved inside its folder only; anything else is the app's
// page, so client-side routes survive a reload.
import { existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pagePolicy } from './content-security';
import { sendFile } from './file-delivery';

/**
 * A request ends as a 503 while the folder has no index.html, a 400 when its path can't be decoded
 * or leads outside the folder, or a file handed to `sendFile`. The checks run in that order, so a
 * requested path is looked up on disk only once it lies inside the root. Extensions match
 * case-sensitively here: `.PNG` goes out as application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json',
};

export function hasBuiltApp(webDir: string): boolean {
  return existsSync(join(resolve(webDir), 'index.html'));
}

export function serveStatic(webDir: string, req: IncomingMessage, res: ServerResponse): void {
  const root = resolve(webDir);
  if (!hasBuiltApp(root)) {
    res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('The app is not built yet: run "npm run build".');
    return;
  }
  let file: string;
  let urlPath: string;
  try {
    // Decoding comes before the folder check because `/..%2fx` passes URL parsing as one segment
    // and only then becomes `/../x`. A malformed escape such as `%zz` throws.
    urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    file = normalize(join(root, urlPath));
  } catch {
    res.writeHead(400).end('Bad path');
    return;
  }
  // The separator matters: with root `/srv/web`, `/srv/web-old/a` starts with the root but not
  // with `/srv/web/`.
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(400).end('Bad path');
    return;
  }
  if (!existsSync(file) || statSync(file).isDirectory()) {
    file = join(root, 'index.html');
    urlPath = '/index.html';
  }
  if (extname(file) === '.html') res.setHeader('content-security-policy', pagePolicy(root, file, req));
  sendFile(req, res, file, urlPath, types[extname(file)] ?? 'application/octet-stream');
}
