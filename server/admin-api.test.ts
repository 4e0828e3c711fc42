// The operators' interface: token and loopback only; what it writes reaches listeners.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, draw, onSnapshot, type DocumentSnapshot, type PushMessage } from '../src/cloud';
import { handleAdmin } from './admin-api';
import { eventually, TestBackend, type SignedInClient } from './test-backend';

/**
 * One backend and one signed-in player serve the whole file, so documents and accounts made by one
 * test are still there for the next.
 */
let tb: TestBackend;
let token: string;
let player: SignedInClient;

/**
 * The default for `auth` is evaluated at each call, so it picks up the token that `beforeAll` has
 * read by then. Error replies are returned like any other, which lets tests check their status.
 */
async function admin(method: string, route: string, body?: unknown, auth = token) {
  const response = await fetch(`${tb.url}/admin/v1/${route}`, {
    method,
    headers: { authorization: `Bearer ${auth}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  tb = await TestBackend.start();
  // The file can be read only after the start, because the backend writes it into its data folder.
  token = readFileSync(join(tb.dataDir, 'admin-token'), 'utf8').trim();
  player = await tb.signedInClient();
});
afterAll(() => tb.stop());

describe('the admin API', () => {
  it('answers only with the token from the data folder, and only on loopback', async () => {
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect((await admin('GET', 'users', undefined, 'wrong')).status).toBe(401);
    // This request carries no authorization header at all, unlike the wrong token above.
    expect((await fetch(`${tb.url}/admin/v1/users`)).status).toBe(401);
    let status = 0;
    const res = {
      writeHead: (s: number) => {
        status = s;
        return res;
      },
      end: () => res,
    } as unknown as ServerResponse;
    // The token is the valid one, so the 403 can come only from the address.
    const req = {
      socket: { remoteAddress: '192.168.1.20' },
      headers: { authorization: `Bearer ${token}` },
    } as IncomingMessage;
    await handleAdmin(tb.backend, req, res);
    expect(status).toBe(403);
  });

  it('sets, updates, reads and deletes documents with number kinds, and listeners see it', async () => {
    const path = `game_invitations/admin-made`;
    const seen: DocumentSnapshot[] = [];
    // The player is the receiver, which is what the read rule for invitations asks for; without
    // that the listener would be refused.
    tb.seed(path, { receiverId: player.uid, status: 'pending' });
    onSnapshot(doc(player.cloud.firestore, path), (s) => seen.push(s));
    // Waiting for the first snapshot makes sure that the PUT below reaches a listener already in
    // place.
    await eventually(() => expect(seen).toHaveLength(1));
    // The `__real__` wrapper marks 100 as a real number. Plain JSON would not tell it from the
    // integer 100, and the listener checks that the kind survives.
    const put = await admin('PUT', `doc?path=${path}`, {
      data: { receiverId: player.uid, status: 'pending', bidAmount: { __real__: 100 } },
    });
    expect(put.status).toBe(200);
    await eventually(() => expect(seen.at(-1)?.kindOf('bidAmount')).toBe('real'));
    // A dotted key in an update addresses a nested field: `meta.by` is read back below as `by`
    // inside a `meta` map, next to the untouched `bidAmount`.
    expect((await admin('PATCH', `doc?path=${path}`, { data: { 'meta.by': 'ops' } })).status).toBe(200);
    const got = await admin('GET', `doc?path=${path}`);
    expect(got.body).toMatchObject({
      exists: true,
      data: { bidAmount: { __real__: 100 }, meta: { by: 'ops' } },
    });
    // Exactly one document is expected, so another test in this file that leaves an invitation
    // behind would break this line.
    expect((await admin('GET', `collection?path=game_invitations`)).body.docs).toHaveLength(1);
    // PATCH needs an existing document; a missing one gives `not-found` and is not created.
    expect((await admin('PATCH', 'doc?path=games/none', { data: { a: 1 } })).body).toMatchObject({
      error: { code: 'not-found' },
    });
    // The double slash leaves an empty path segment, which is refused as a bad argument.
    expect((await admin('PUT', 'doc?path=games//x', { data: {} })).status).toBe(400);
    expect((await admin('DELETE', `doc?path=${path}`)).status).toBe(200);
    await eventually(() => expect(seen.at(-1)?.exists()).toBe(false));
    // Deleting it again, now that it is missing, is a plain success and the backend keeps serving.
    expect((await admin('DELETE', `doc?path=${path}`)).status).toBe(200);
    expect((await admin('GET', `doc?path=${path}`)).body).toMatchObject({ exists: false });
  });

  it('creates and lists users, writes the realtime tree and sends a push message to every session', async () => {
    const created = await admin('POST', 'users', { email: 'ops-made@example.com', password: 'generated1' });
    expect(created.body.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // The same address a second time meets the lookup in `create`, and its error code is mapped to
    // 409.
    expect(
      (await admin('POST', 'users', { email: 'ops-made@example.com', password: 'generated1' })).status,
    ).toBe(409);
    const listed = (await admin('GET', 'users')).body.users as Array<{ email: string }>;
    expect(listed.map((u) => u.email)).toContain('ops-made@example.com');

    expect((await admin('PUT', `rtdb?path=status/${player.uid}`, { value: { isOnline: true } })).status).toBe(
      200,
    );
    expect((await admin('GET', `rtdb?path=status/${player.uid}`)).body.value).toEqual({ isOnline: true });

    const heard: PushMessage[] = [];
    // The handler is registered before the message is sent, so the message cannot slip past it.
    // The count of 1 below stands for the player's single session.
    player.cloud.messaging.onMessage((m) => heard.push(m));
    const sent = await admin('POST', 'notify', { email: player.email, notification: { title: 'Hello' } });
    expect(sent.body).toEqual({ delivered: 1 });
    await eventually(() => expect(heard[0]?.notification).toEqual({ title: 'Hello' }));
    // The recipient is looked up before the message is built, so leaving out the notification
    // makes no difference here.
    expect((await admin('POST', 'notify', { email: 'nobody@example.com' })).status).toBe(404);
  });
});

describe("the admin API's draw script", () => {
  it('scripts the next draws on a backend started for tests, and is refused by any other', async () => {
    const ref = 'games/admin-scripted';
    // The player is listed in `joinedPlayers`, which makes them a reader of the game that the
    // draws refer to.
    tb.seed(ref, { joinedPlayers: [player.uid] });
    // Both values lie within the 1 to 6 asked for below, and they differ, so the final comparison
    // also proves their order.
    const request = { purpose: 'test draw', ref, values: [5, 2] };
    expect((await admin('POST', 'draws/script', request)).status).toBe(200);
    const values = [];
    // The draws are awaited one after another, because parallel requests could take the scripted
    // values in either order.
    for (let i = 0; i < 2; i++)
      values.push((await draw(player.cloud.functions, { purpose: 'test draw', ref, min: 1, max: 6 })).value);
    expect(values).toEqual([5, 2]);

    // This backend has its own address, data folder and token, so the `admin` helper, which is
    // tied to `tb`, cannot be used for it.
    const real = await TestBackend.start({ scriptDraws: false });
    try {
      const realToken = readFileSync(join(real.dataDir, 'admin-token'), 'utf8').trim();
      const refused = await fetch(`${real.url}/admin/v1/draws/script`, {
        method: 'POST',
        headers: { authorization: `Bearer ${realToken}`, 'content-type': 'application/json' },
        body: JSON.stringify(request),
      });
      expect([
        refused.status,
        ((await refused.json()) as { error?: { message?: string } }).error?.message,
      ]).toEqual([403, expect.stringMatching(/started for tests/)]);
    } finally {
      // The second backend is stopped even when an expectation fails, since `afterAll` stops only
      // the shared one.
      await real.stop();
    }
  });
});
