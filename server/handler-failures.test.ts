// A handler that fails, of any kind, is answered with an error and the server serves the next
// request: frames of the channel (failing at once, later, or with an answer that cannot be
// sent), the admin interface and the built app's files.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RawClient } from './raw-client';
import { TestBackend } from './test-backend';

/**
 * The backend and the raw connection are shared by all the tests, so a fault that broke either
 * would also show in the tests after it.
 */
let tb: TestBackend;
let raw: RawClient;
let uid: string;
const webDir = mkdtempSync(join(tmpdir(), 'ludo-web-'));

beforeAll(async () => {
  // A built app whose page cannot be read: its index.html is a folder.
  mkdirSync(join(webDir, 'index.html'));
  // The folder posing as the page has to exist before the backend starts on `webDir`. Only the
  // page is affected; the channel and the admin interface work as usual.
  tb = await TestBackend.start({ webDir });
  const session = await tb.backend.accounts.signUp('fails@example.com', 'secret1');
  uid = session.uid;
  tb.seed(`users/${uid}/investments/a`, { n: 1 });
  raw = await RawClient.hello(tb.url, 'fails-client', session.token);
});
afterAll(async () => {
  raw.close();
  await tb.stop();
  rmSync(webDir, { recursive: true, force: true });
});

/**
 * Reads a seeded document over the same raw connection, so it passes only if that connection
 * outlived the fault and ordinary requests are still served.
 */
const answered = async () =>
  expect((await raw.ask({ op: 'get', path: `users/${uid}/investments/a` })).r).toMatchObject({
    doc: { d: { n: 1 } },
  });

describe('a failing frame handler', () => {
  // Each row gives a name, a fault to plant and the frame that meets it. The last two are
  // functions because the table is built before `beforeAll` has set `tb` and `uid`. The answers
  // that cannot be sent hold a BigInt such as `10n`, on which `JSON.stringify` throws.
  it.each([
    [
      'throws at once',
      () =>
        vi.spyOn(tb.backend.objects, 'downloadUrl').mockImplementationOnce(() => {
          throw new Error('disk on fire');
        }),
      () => ({ op: 'downloadUrl', path: `profile_images/x/y` }),
    ],
    [
      'gives an answer that cannot be sent',
      () => vi.spyOn(tb.backend.objects, 'downloadUrl').mockReturnValueOnce(10n as unknown as string),
      () => ({ op: 'downloadUrl', path: `profile_images/x/y` }),
    ],
    [
      'fails later',
      () => vi.spyOn(tb.backend.accounts, 'signIn').mockRejectedValueOnce(new Error('hash worker died')),
      () => ({ op: 'signIn', email: 'fails@example.com', password: 'secret1' }),
    ],
    [
      'later gives an answer that cannot be sent',
      () =>
        vi
          .spyOn(tb.backend.store, 'get')
          .mockReturnValueOnce({ path: 'x/y', id: 'y', collection: 'x', data: {}, version: 10n } as never),
      () => ({ op: 'get', path: `users/${uid}/investments/a`, tx: 't1' }),
    ],
  ])('that %s is answered "internal" and the connection goes on', async (_name, fault, frame) => {
    const spy = fault();
    const answer = await raw.ask(frame());
    // The real method is put back before `answered` runs, since that check needs a working `get`.
    spy.mockRestore();
    // The client sees one fixed message for all four faults, and the text of the thrown error does
    // not reach it.
    expect(answer.e).toEqual({ code: 'internal', message: 'The server could not carry out the request' });
    await answered();
  });

  it('answers a write whose delivery to listeners fails as done, since it is stored', async () => {
    const stop = tb.backend.store.onChange(() => {
      throw new Error('listener failed');
    });
    const path = `users/${uid}/investments/b`;
    const answer = await raw.ask({ op: 'commit', writes: [{ t: 'set', path, d: { n: 2 } }] });
    // Without removing the throwing listener, it would fail on every later change in the shared
    // backend.
    stop();
    // An error here would tell the client that a write had failed when it is in fact on disk.
    expect(answer.r).toEqual({});
    expect(tb.stored(path)).toEqual({ n: 2 });
    await answered();
  });
});

describe('a failing HTTP handler', () => {
  it('answers an admin request that fails with 500 and serves the next', async () => {
    const spy = vi.spyOn(tb.backend.accounts, 'list').mockImplementationOnce(() => {
      throw new Error('table gone');
    });
    const admin = () =>
      fetch(`${tb.url}/admin/v1/users`, { headers: { authorization: `Bearer ${tb.backend.adminToken}` } });
    expect((await admin()).status).toBe(500);
    spy.mockRestore();
    // The same request now succeeds, so the failure cost one answer and not the server.
    expect((await admin()).status).toBe(200);
  });

  it('answers a page that cannot be read with 500 and serves the next request', async () => {
    expect((await fetch(`${tb.url}/`)).status).toBe(500);
    await answered();
    // An unknown file still gets its ordinary 404, which shows HTTP requests being handled after
    // the unreadable page.
    expect((await fetch(`${tb.url}/storage/v0/o/nothing?token=x`)).status).toBe(404);
  });
});
