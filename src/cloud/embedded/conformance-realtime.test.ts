// The realtime tree: paths, value listeners, the server-time placeholder and on-disconnect
// values that land when a client's socket is cut or stops answering.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, TestBackend, type SignedInClient } from '../../../server/test-backend';
import {
  child,
  get,
  onDisconnect,
  onValue,
  realtimeServerTimestamp,
  ref,
  remove,
  set,
  update,
  type DataSnapshot,
} from '..';
import type { TransportFactory } from './transport';

// Each link gets its own backend, but the tests of one run share a, b and the tree, so values
// written by one test are still there in the next.
describe.each(['in-process', 'socket'] as const)('the realtime tree over %s', (link) => {
  let tb: TestBackend;
  let a: SignedInClient;
  let b: SignedInClient;

  beforeAll(async () => {
    tb = await TestBackend.start({ link });
    a = await tb.signedInClient();
    b = await tb.signedInClient();
  });
  afterAll(() => tb.stop());

  it('sets, updates children, reads and removes values, with the server time filled in', async () => {
    const node = ref(a.cloud.database, `users/${a.uid}/status`);
    expect(child(node, 'inGame').path).toBe(`users/${a.uid}/status/inGame`);
    expect(node.parent?.key).toBe(a.uid);
    const before = Date.now();
    // The placeholder is sent in place of a time and replaced by the server; the range check below
    // proves that a number was stored.
    await set(node, { inGame: 'active', lastActive: realtimeServerTimestamp(), extra: { deep: [1, 2] } });
    // Keys with a slash address deeper paths: null deletes extra/deep, while extra/other is added
    // beside it. lastActive is not named and so keeps its value.
    await update(node, { inGame: 'quit', 'extra/deep': null, 'extra/other': true });
    const value = (await get(node)).val() as Record<string, unknown>;
    // The keys come back sorted by name, not in the order they were written, which began with
    // inGame.
    expect(Object.keys(value)).toEqual(['extra', 'inGame', 'lastActive']);
    expect(value.extra).toEqual({ other: true });
    expect(value.inGame).toBe('quit');
    // The 5 ms on either side allow for small differences between the two clock readings.
    expect(value.lastActive as number).toBeGreaterThanOrEqual(before - 5);
    expect(value.lastActive as number).toBeLessThanOrEqual(Date.now() + 5);
    await remove(child(node, 'extra'));
    expect((await get(child(node, 'extra'))).exists()).toBe(false);
    expect((await get(ref(a.cloud.database, '.info/connected'))).val()).toBe(true);
  });

  it('tells value listeners of every change to the path, beneath it and above it', async () => {
    const values: unknown[] = [];
    // b listens at the top of the branch while a writes one and two levels below it; each time the
    // callback gets the whole value at status, not just the changed part.
    const stop = onValue(ref(b.cloud.database, 'status'), (s: DataSnapshot) => values.push(s.val()));
    await eventually(() => expect(values).toHaveLength(1));
    await set(ref(a.cloud.database, `status/${a.uid}`), { isOnline: true, userId: a.uid, inGame: false });
    await eventually(() =>
      expect(values.at(-1)).toMatchObject({ [a.uid]: { isOnline: true, inGame: false } }),
    );
    await set(ref(a.cloud.database, `status/${a.uid}/inGame`), true);
    await eventually(() => expect(values.at(-1)).toMatchObject({ [a.uid]: { inGame: true } }));
    await set(ref(b.cloud.database, `status/${b.uid}`), { isOnline: true, userId: b.uid });
    await eventually(() =>
      expect(Object.keys(values.at(-1) as object).sort()).toEqual([a.uid, b.uid].sort()),
    );
    const count = values.length;
    // This path also has a part named status, but it lies under users, outside the branch b
    // listens to, so no further value may arrive.
    await set(ref(a.cloud.database, `users/${a.uid}/status/inGame`), 'active');
    await new Promise((r) => setTimeout(r, 50));
    expect(values).toHaveLength(count);
    stop();
  });

  it('applies on-disconnect values when the socket is cut, and not the cancelled ones', async () => {
    // A second client of a's own account, so its connection can be cut while a stays connected to
    // read the result.
    const phone = tb.client();
    await phone.auth.signInWithEmailAndPassword(a.email, a.password);
    const presence = ref(phone.database, `status/${a.uid}`);
    // Awaiting each registration makes sure the backend holds it before the cut; after that the
    // phone can no longer send anything.
    await onDisconnect(presence).set({ isOnline: false, inGame: false, lastSeen: realtimeServerTimestamp() });
    await onDisconnect(ref(phone.database, `users/${a.uid}/status`)).update({ inGame: 'quit' });
    await onDisconnect(ref(phone.database, `users/${a.uid}/status/lastActive`)).set(1);
    // Cancels only the value registered at lastActive; the update registered on its parent stays
    // in force. Had the cancel failed, lastActive would end as 1 and not as the 5 written below.
    await onDisconnect(ref(phone.database, `users/${a.uid}/status/lastActive`)).cancel();
    await set(presence, {
      isOnline: true,
      userId: a.uid,
      inGame: false,
      lastActive: realtimeServerTimestamp(),
    });
    await set(ref(phone.database, `users/${a.uid}/status`), { inGame: 'active', lastActive: 5 });
    const watched: unknown[] = [];
    onValue(ref(b.cloud.database, `status/${a.uid}`), (s) => watched.push(s.val()));
    await eventually(() => expect(watched.at(-1)).toMatchObject({ isOnline: true }));

    const cutAt = Date.now();
    // The filter picks the phone by client id, and the returned 1 confirms that exactly one
    // connection was dropped.
    expect(tb.backend.dropConnections((s) => s.client === phone.clientId)).toBe(1);
    await eventually(() => expect(watched.at(-1)).toMatchObject({ isOnline: false }));
    const offline = watched.at(-1) as Record<string, unknown>;
    // The registered set replaces the whole value, so userId and the lastActive written while
    // online are gone.
    expect(Object.keys(offline)).toEqual(['inGame', 'isOnline', 'lastSeen']);
    // The placeholder is filled in when the value is applied, not when it was registered, so
    // lastSeen tells when the connection was lost.
    expect(offline.lastSeen as number).toBeGreaterThanOrEqual(cutAt - 5);
    // The registered update, unlike the set, changes only inGame and leaves lastActive alone.
    expect((await get(ref(a.cloud.database, `users/${a.uid}/status`))).val()).toEqual({
      inGame: 'quit',
      lastActive: 5,
    });
    await phone.close();
  });

  it('applies on-disconnect values when a client stops answering', async () => {
    // A short heartbeat so the frozen phone is found quickly; the result is read from the backend's
    // own tree, so no second client has to outlast that heartbeat on a busy machine.
    const quick = await TestBackend.start({ link, heartbeatMs: 300 });
    try {
      let frozen = false;
      const inner = quick.linkFactory();
      // Wraps the real link so that, once frozen, frames are dropped in both directions while the
      // connection stays open. The backend gets no close event and can notice the silence only
      // through its heartbeat.
      const freezable: TransportFactory = (events) => {
        const t = inner({ ...events, message: (f) => !frozen && events.message(f) });
        return { send: (f) => !frozen && t.send(f), close: () => t.close() };
      };
      const phone = await quick.signedInClient({ transport: freezable });
      await onDisconnect(ref(phone.cloud.database, `status/${phone.uid}`)).set({ isOnline: false });
      await set(ref(phone.cloud.database, `status/${phone.uid}`), { isOnline: true });
      frozen = true;
      // The phone itself last wrote true and can send nothing more, so false can come only from
      // the on-disconnect value.
      await eventually(() =>
        expect(quick.backend.tree.get(['status', phone.uid])).toEqual({ isOnline: false }),
      );
    } finally {
      // This backend belongs to the test alone and afterAll does not stop it, so it has to be
      // stopped here even when an assertion fails.
      await quick.stop();
    }
  });
});
