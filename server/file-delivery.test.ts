// The built app as the backend sends it: precompressed variants by what the browser accepts,
// cache headers by whether a name carries a content hash, and revalidation by entity tag.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/build/precompress';
import { acceptedEncodings } from './file-delivery';
import { TestBackend } from './test-backend';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * `node:http` adds no accept-encoding of its own and leaves the body compressed, so the tests see
 * the bytes as sent; `fetch` would decode them. Any status resolves, and a failed request rejects.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the built app', () => {
  let web: string;
  let tb: TestBackend;
  // 24 characters repeated 200 times give 4800 bytes, long enough to get compressed copies, unlike
  // the one-byte file below.
  const script = 'console.log("the app");\n'.repeat(200);
  const page = `<!doctype html><html><body>${'<p>first paint</p>'.repeat(60)}</body></html>`;

  beforeAll(async () => {
    web = mkdtempSync(join(tmpdir(), 'ludo-web-'));
    mkdirSync(join(web, 'bundle'));
    mkdirSync(join(web, 'assets'));
    writeFileSync(join(web, 'index.html'), page);
    writeFileSync(join(web, 'bundle', 'main-Ab3dE_9z.js'), script);
    // 4000 equal bytes would shrink very well, so a missing copy of this file shows that pictures
    // are skipped for their type, not their size.
    writeFileSync(join(web, 'assets', 'bg.webp'), Buffer.alloc(4000, 7));
    writeFileSync(join(web, 'bundle', 'tiny-00000000.js'), 'x');
    // Runs after all sources are written, since it makes copies of what the folder holds, and
    // before the backend starts serving them.
    precompressFolder(web);
    tb = await TestBackend.start({ webDir: web });
  });
  afterAll(async () => {
    await tb.stop();
    rmSync(web, { recursive: true, force: true });
  });

  it('writes brotli and gzip copies of text files only, and none of tiny files', () => {
    expect(brotliDecompressSync(readFileSync(join(web, 'bundle', 'main-Ab3dE_9z.js.br'))).toString()).toBe(
      script,
    );
    expect(gunzipSync(readFileSync(join(web, 'index.html.gz'))).toString()).toBe(page);
    // Reading a file that doesn't exist throws, so these two lines assert that no copy was made.
    expect(() => readFileSync(join(web, 'assets', 'bg.webp.br'))).toThrow();
    expect(() => readFileSync(join(web, 'bundle', 'tiny-00000000.js.br'))).toThrow();
  });

  // Brotli wins when both are accepted or a wildcard is sent, `q=0` rules it out, and `undefined`
  // means the plain file without a content-encoding header.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('answers accept-encoding "%s" with %s', async (accept, encoding) => {
    // The empty case sends no accept-encoding header at all, rather than an empty one.
    const answer = await get(
      `${tb.url}/bundle/main-Ab3dE_9z.js`,
      accept ? { 'accept-encoding': accept } : {},
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected on the plain answer too, so that a shared cache keeps the variants of one address
    // apart.
    expect(answer.headers.vary).toBe('accept-encoding');
    const body =
      encoding === 'br'
        ? brotliDecompressSync(answer.body)
        : encoding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect(body.toString()).toBe(script);
    // The length counts the bytes sent, so for a compressed answer it is that of the compressed
    // body, not the script's 4800.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  });

  it('keeps hashed files for a year and revalidates the page, pictures and client routes', async () => {
    const hashed = await get(`${tb.url}/bundle/main-Ab3dE_9z.js`);
    // 31536000 seconds is 365 days. That suits a name with a content hash, because changed content
    // gets a new name.
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // None of these names carries a hash, so their content can change under the same address and
    // the browser must ask again each time.
    for (const path of ['/', '/index.html', '/login', '/assets/bg.webp']) {
      const answer = await get(`${tb.url}${path}`, { 'accept-encoding': 'br' });
      expect(answer.headers['cache-control'], path).toBe('no-cache');
    }
    // No file is called `login`: the client route is answered with the index page, and from its
    // brotli copy.
    const route = await get(`${tb.url}/login`, { 'accept-encoding': 'br' });
    expect(route.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(route.body).toString()).toBe(page);
    expect((await get(`${tb.url}/assets/bg.webp`)).headers['content-type']).toBe('image/webp');
  });

  it('answers a revalidation with 304 while the file is unchanged, per encoding', async () => {
    // The tag belongs to the gzip variant, so the repeat must ask for the same encoding to get a
    // 304 with an empty body.
    const first = await get(`${tb.url}/`, { 'accept-encoding': 'gzip' });
    const etag = String(first.headers.etag);
    const again = await get(`${tb.url}/`, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The plain variant is another entity: its tag differs, so a cached gzip copy is not reused for it.
    const plain = await get(`${tb.url}/`, { 'if-none-match': etag });
    expect(plain.status).toBe(200);
    expect(plain.body.toString()).toBe(page);
  });

  it('reads q values and wildcards in accept-encoding', () => {
    // Names are trimmed and lowercased, `br` is dropped for its `q=0`, and `gzip` stays despite
    // its lower weight. The order is the header's.
    expect([...acceptedEncodings(' GZIP ; q=0.5, br;q=0 ,deflate')]).toEqual(['gzip', 'deflate']);
    // A missing header gives an empty set, so callers need no null check.
    expect(acceptedEncodings(undefined).size).toBe(0);
  });
});
