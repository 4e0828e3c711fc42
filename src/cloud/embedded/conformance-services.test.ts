// Accounts, file storage and push messages of the cloud interface on the embedded backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, ManualNetwork, TestBackend, type SignedInClient } from '../../../server/test-backend';
import { getDownloadURL, storageRef, uploadBytes, type CloudUser, type PushMessage } from '..';
import type { EmbeddedCloud } from './embedded-cloud';

describe.each(['in-process', 'socket'] as const)('accounts, storage and messaging over %s', (link) => {
  let tb: TestBackend;
  let a: SignedInClient;

  beforeAll(async () => {
    // A limit of 64 KiB lets the upload test go over it with a small array.
    tb = await TestBackend.start({ link, maxUploadBytes: 64 * 1024 });
    a = await tb.signedInClient();
  });
  afterAll(() => tb.stop());

  it('creates accounts with 28-letter-and-digit ids and reports every sign-in change', async () => {
    const cloud = tb.client();
    const reports: Array<CloudUser | null> = [];
    cloud.auth.onAuthStateChanged((u) => reports.push(u));
    // The listener is told of the signed-out state first, as null, before any account exists on
    // this client.
    await eventually(() => expect(reports).toEqual([null]));
    const email = `Fresh.${link}@Example.com`;
    const { user } = await cloud.auth.createUserWithEmailAndPassword(email, 'secret1');
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(cloud.auth.currentUser?.uid).toBe(user.uid);
    await cloud.auth.signOut();
    expect(cloud.auth.currentUser).toBeNull();
    const again = await cloud.auth.signInWithEmailAndPassword(email.toLowerCase(), 'secret1');
    expect(again.user.uid).toBe(user.uid);
    // One report for each state in order: signed out, created, signed out, signed in again.
    // Creating an account therefore signs the user in without a separate call.
    expect(reports.map((u) => u?.uid ?? null)).toEqual([null, user.uid, null, user.uid]);
    expect(tb.backend.accounts.list().map((x) => x.uid)).toContain(user.uid);
  });

  // Each row holds the title, the call, the expected code and a pattern for the message. The calls
  // are functions because the table is built while the tests are being collected, before beforeAll
  // has assigned a; they read a.email only when run.
  const refusals: Array<[string, (c: EmbeddedCloud) => Promise<unknown>, string, RegExp]> = [
    [
      'a taken e-mail',
      (c) => c.auth.createUserWithEmailAndPassword(a.email, 'secret1'),
      'auth/email-already-in-use',
      /already in use/,
    ],
    [
      'a taken e-mail in other letter case',
      (c) => c.auth.createUserWithEmailAndPassword(a.email.toUpperCase(), 'secret1'),
      'auth/email-already-in-use',
      /already in use/,
    ],
    [
      'a wrong password',
      (c) => c.auth.signInWithEmailAndPassword(a.email, `${a.password}x`),
      'auth/wrong-password',
      /password is invalid/,
    ],
    [
      'an unknown e-mail',
      (c) => c.auth.signInWithEmailAndPassword('nobody@example.com', 'secret1'),
      'auth/user-not-found',
      /no account/,
    ],
    [
      'a malformed e-mail',
      (c) => c.auth.createUserWithEmailAndPassword('not-an-email', 'secret1'),
      'auth/invalid-email',
      /badly formatted/,
    ],
    [
      'a weak password',
      (c) => c.auth.createUserWithEmailAndPassword('weak@example.com', '12345'),
      'auth/weak-password',
      /at least 6/,
    ],
  ];

  it.each(refusals)('refuses %s with a clear error', async (_name, call, code, message) => {
    // A fresh client for each row starts signed out, so a null currentUser afterwards shows that
    // the refused call signed nobody in.
    const cloud = tb.client();
    await expect(call(cloud)).rejects.toMatchObject({ code, message: expect.stringMatching(message) });
    expect(cloud.auth.currentUser).toBeNull();
  });

  it('fails a sign-in while offline with a network error', async () => {
    const network = new ManualNetwork();
    // The network is down before the client is created, so it never gets a connection. The
    // credentials are valid, which leaves the network as the only reason to fail.
    network.set(false);
    const cloud = tb.client({ network });
    await expect(cloud.auth.signInWithEmailAndPassword(a.email, a.password)).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
  });

  it('uploads bytes to a path of the writer and serves them at the download address', async () => {
    const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
    // The file name contains a space and colons, so the download address has to carry them
    // correctly for the fetch below to find the file.
    const target = storageRef(a.cloud.storage, `profile_images/${a.uid}/2025-03-01 14:05:09.123456`);
    const result = await uploadBytes(target, bytes, { contentType: 'image/png' });
    expect(result.metadata).toEqual({ fullPath: target.fullPath, size: 8, contentType: 'image/png' });
    const url = await getDownloadURL(target);
    expect(url.startsWith(tb.url)).toBe(true);
    const response = await fetch(url);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
    // Only the token part of the address is replaced. The path is still right, so the 404 shows
    // that the path alone does not open the file.
    expect((await fetch(url.replace(/token=[^&]+/, 'token=wrong'))).status).toBe(404);
    // Another player can show the picture.
    const b = await tb.signedInClient();
    // The address does not depend on who asks: b gets the very same one as a, token included.
    expect(await getDownloadURL(storageRef(b.cloud.storage, target.fullPath))).toBe(url);
  });

  it('refuses uploads to someone else, over the limit, and addresses of missing files', async () => {
    const b = await tb.signedInClient();
    await expect(
      uploadBytes(storageRef(b.cloud.storage, `profile_images/${a.uid}/x`), new Uint8Array(4)),
    ).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    // 65,537 bytes, exactly one over the 65,536 that the backend was started with.
    const big = new Uint8Array(64 * 1024 + 1);
    const mine = storageRef(b.cloud.storage, `profile_images/${b.uid}/big`);
    await expect(uploadBytes(mine, big)).rejects.toMatchObject({ code: 'storage/quota-exceeded' });
    // The server holds the limit too, whatever the client thinks it is.
    b.cloud.storage.maxUploadBytes = Number.POSITIVE_INFINITY;
    await expect(uploadBytes(mine, big)).rejects.toMatchObject({
      code: 'storage/quota-exceeded',
      message: expect.stringMatching(/larger than the upload limit/),
    });
    // Checked after both refused uploads to the same path, so it also shows that neither left a
    // file behind.
    await expect(getDownloadURL(mine)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('gives a device token once permission is granted, and none without it', async () => {
    const cloud = tb.client();
    const refreshed: string[] = [];
    cloud.messaging.onTokenRefresh((t) => refreshed.push(t));
    expect(await cloud.messaging.requestPermission()).toBe('granted');
    const token = await cloud.messaging.getToken();
    expect(token).toMatch(/^emb_[A-Za-z0-9]{40}$/);
    // The token is stable: a second call returns the same one, and the refresh listener has heard
    // of it just once.
    expect(await cloud.messaging.getToken()).toBe(token);
    expect(refreshed).toEqual([token]);
    const denied = tb.client({ notificationPermission: async () => 'denied' });
    expect(await denied.messaging.requestPermission()).toBe('denied');
    // Without permission getToken resolves to null and does not reject, so callers have to handle
    // a missing token.
    expect(await denied.messaging.getToken()).toBeNull();
  });

  it('delivers a message to every open session of its user: in front to listeners, otherwise to the background handler', async () => {
    // A second session for a beside a.cloud. Both must be open before the push, since toUser is
    // expected to count two.
    const phone = tb.client();
    await phone.auth.signInWithEmailAndPassword(a.email, a.password);
    const front: PushMessage[] = [];
    const back: PushMessage[] = [];
    const frontA: PushMessage[] = [];
    phone.messaging.onMessage((m) => front.push(m));
    phone.messaging.setBackgroundMessageHandler(async (m) => {
      back.push(m);
    });
    a.cloud.messaging.onMessage((m) => frontA.push(m));
    const other = await tb.signedInClient();
    const otherHeard: PushMessage[] = [];
    other.cloud.messaging.onMessage((m) => otherHeard.push(m));

    // The return value is the number of sessions reached: phone and a.cloud. Another open session
    // for a, left by an earlier test, would change it.
    expect(
      tb.backend.push.toUser(a.uid, { notification: { title: 'Withdrawal approved', body: 'PKR 500' } }),
    ).toBe(2);
    await eventually(() => expect([front.length, frontA.length]).toEqual([1, 1]));
    expect(front[0]?.notification).toEqual({ title: 'Withdrawal approved', body: 'PKR 500' });
    // Both sessions get the same messageId, so it names the message and not the single delivery.
    expect(front[0]?.messageId).toBe(frontA[0]?.messageId);

    // Moves only the phone to the background; from here its messages go to the background handler,
    // and the front list must stay at 1.
    phone.messaging.setInFront(false);
    // A message with data only: the handler must still run, with notification undefined and not an
    // empty object.
    tb.backend.push.toUser(a.uid, { data: { kind: 'silent' } });
    await eventually(() => expect(back).toHaveLength(1));
    expect(back[0]?.notification).toBeUndefined();
    expect(back[0]?.data).toEqual({ kind: 'silent' });
    expect(front).toHaveLength(1);
    // Checked after both pushes, so neither the one in front nor the silent one reached the other
    // user.
    expect(otherHeard).toHaveLength(0);
  });
});
