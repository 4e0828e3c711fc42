// Uploads are pictures, told by their bytes; downloads carry the checked type and headers that
// keep a stored file from running as a page of the app's origin, whatever a row says.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient } from './raw-client';
import { TestBackend } from './test-backend';
import { GIF_START, JPEG_START, TINY_PNG, WEBP_START } from './test-images';
import { downloadPath } from './object-storage';

/**
 * The tests share one backend, one signed-in connection and one account, so rows stay from case to
 * case and the cases of a table write to the same path. Uploads go through the connection as a
 * client's would, while old rows are put straight into the database. Both are then fetched over
 * plain HTTP, where the headers can be checked.
 */
let tb: TestBackend;
let raw: RawClient;
let uid: string;

beforeAll(async () => {
  tb = await TestBackend.start();
  const session = await tb.backend.accounts.signUp('files@example.com', 'secret1');
  uid = session.uid;
  raw = await RawClient.hello(tb.url, 'files-client', session.token);
});
afterAll(async () => {
  raw.close();
  await tb.stop();
});

const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');
const HTML = '<html><body><script>parent.postMessage("ran", "*")</script></body></html>';

/**
 * Asks for the file's URL, then swaps its scheme and host for the harness's own, so the fetch
 * reaches this backend's port whatever host the answer names.
 */
async function download(path: string): Promise<Response> {
  const answer = await raw.ask({ op: 'downloadUrl', path });
  return fetch(`${tb.url}${(answer.r as { url: string }).url.replace(/^https?:\/\/[^/]+/, '')}`);
}

/** A row as an older server stored it, before uploads were checked. */
function storeUnchecked(path: string, contentType: string, data: Buffer): string {
  // The same token goes into the row and the URL, so the link matches the row. OR REPLACE lets the
  // cases below reuse one path.
  const token = randomBytes(9).toString('base64url');
  tb.backend.db
    .prepare(
      'INSERT OR REPLACE INTO objects (path, content_type, size, token, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(path, contentType, data.length, token, data, Date.now());
  return `${tb.url}${downloadPath(path, token)}`;
}

describe('uploads', () => {
  // Each row holds the bytes, the type the client states and the type served. In the last two the
  // stated type differs from the bytes, and the bytes win.
  it.each([
    ['a PNG', TINY_PNG, 'image/png', 'image/png'],
    ['a JPEG', JPEG_START, 'image/jpeg', 'image/jpeg'],
    ['a GIF', GIF_START, 'image/gif', 'image/gif'],
    ['a WebP picture', WEBP_START, 'image/webp', 'image/webp'],
    ['a PNG without a stated type', TINY_PNG, 'application/octet-stream', 'image/png'],
    ['a PNG stated as a JPEG', TINY_PNG, 'image/jpeg', 'image/png'],
  ])('accepts %s and serves it as the type its bytes show', async (_name, bytes, stated, served) => {
    const path = `profile_images/${uid}/2025-03-01 14:05:09.123456`;
    const answer = await raw.ask({ op: 'upload', path, data: b64(bytes), contentType: stated });
    expect(answer.r).toEqual({ size: bytes.length, contentType: served });
    const response = await download(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(served);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // The name is the path's last part with its space and colons turned into underscores, while
    // dots and hyphens stay.
    expect(response.headers.get('content-disposition')).toBe('inline; filename="2025-03-01_14_05_09.123456"');
    expect(response.headers.get('content-security-policy')).toMatch(/default-src 'none'.*sandbox/);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  });

  // Either half is enough to refuse: bytes that are no picture, whatever type is stated, or a
  // stated type that is not accepted, even over a real PNG.
  it.each([
    ['a page stated as a page', HTML, 'text/html'],
    ['a page stated as a PNG', HTML, 'image/png'],
    ['a PNG stated as a page', TINY_PNG, 'text/html'],
    ['a PNG with a line break in its type', TINY_PNG, 'image/png\r\nX-Injected: 1'],
    ['a PNG with a type outside Latin-1', TINY_PNG, 'image/\u0100'],
    ['an SVG picture, which can carry script', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml'],
  ])('refuses %s and stores nothing', async (_name, bytes, stated) => {
    const path = `profile_images/${uid}/refused`;
    const answer = await raw.ask({ op: 'upload', path, data: b64(bytes), contentType: stated });
    expect(answer.e?.code).toBe('storage/invalid-argument');
    expect(answer.e?.message).toMatch(/Only pictures/);
    // Looking the path up afterwards shows that the refusal came before anything was stored, not
    // merely that an error was answered.
    expect((await raw.ask({ op: 'downloadUrl', path })).e?.code).toBe('storage/object-not-found');
  });
});

describe('rows stored before uploads were checked', () => {
  it.each([
    ['a line break', 'image/png\r\nX-Injected: 1'],
    ['a character outside Latin-1', 'image/\u0100'],
    ['a page type', 'text/html'],
  ])('with %s in the type are served as bytes to save, and the server goes on', async (_name, type) => {
    const url = storeUnchecked(`profile_images/${uid}/old`, type, Buffer.from(HTML));
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/octet-stream');
    expect(response.headers.get('content-disposition')).toBe('attachment; filename="old"');
    expect(response.headers.get('x-injected')).toBeNull();
    expect(await response.text()).toBe(HTML);
    // A second fetch of the same row shows that the first one left the server running.
    expect((await fetch(url)).status).toBe(200);
  });

  it('with a picture in them are served as that picture', async () => {
    // The stored type can't be sent as a header here, so image/png can only come from the bytes.
    const url = storeUnchecked(`profile_images/${uid}/old.png`, 'image/\u0100', Buffer.from(TINY_PNG));
    const response = await fetch(url);
    expect(response.headers.get('content-type')).toBe('image/png');
  });
});
