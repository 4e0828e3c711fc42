// The presence record `status/{uid}` as the embedded backend keeps it: the client writes the
// online shape, the backend writes the offline shape it was given when the socket goes away.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually, ManualNetwork, TestBackend } from '../../server/test-backend';
import type { Cloud } from '../cloud';
import { Presence } from './presence';

const ONLINE_CHILDREN = ['inGame', 'isOnline', 'lastActive', 'userId'];
const OFFLINE_CHILDREN = ['inGame', 'isOnline', 'lastSeen'];

describe('presence record', () => {
  let tb: TestBackend;
  beforeEach(async () => {
    tb = await TestBackend.start();
  });
  afterEach(() => tb.stop());

  const status = (uid: string) =>
    tb.backend.realtime.get('admin', `status/${uid}`) as Record<string, unknown>;

  function followSignIns(cloud: Cloud): Presence {
    const presence = new Presence(cloud);
    cloud.auth.onAuthStateChanged((user) => presence.authStateChanged(user));
    return presence;
  }

  async function online(uid: string) {
    return eventually(() => {
      const value = status(uid);
      expect(Object.keys(value ?? {}).sort()).toEqual(ONLINE_CHILDREN);
      return value;
    });
  }

  it('holds the four online children while connected, the three offline ones once the socket is cut, and is online again on reconnect', async () => {
    const network = new ManualNetwork();
    const { cloud, uid } = await tb.signedInClient({ network });
    const before = Date.now();
    const presence = followSignIns(cloud);

    const first = await online(uid);
    expect(presence.userStatusRef?.path).toBe(`status/${uid}`);
    expect(first).toMatchObject({ isOnline: true, userId: uid, inGame: false });
    expect(first.lastActive).toBeGreaterThanOrEqual(before - 1000);

    network.set(false);
    const offline = await eventually(() => {
      const value = status(uid);
      expect(Object.keys(value).sort()).toEqual(OFFLINE_CHILDREN);
      return value;
    });
    expect(offline).toMatchObject({ isOnline: false, inGame: false });
    expect(offline.lastSeen).toBeGreaterThanOrEqual(first.lastActive as number);

    network.set(true);
    expect(await online(uid)).toMatchObject({ isOnline: true, userId: uid });
  });

  it('leaves the first player alone when a second signs in on the same phone, and writes nothing for nobody', async () => {
    const network = new ManualNetwork();
    const first = await tb.signedInClient({ network });
    const presence = followSignIns(first.cloud);
    const firstRecord = await online(first.uid);

    await first.cloud.auth.signOut();
    expect(presence.userStatusRef).toBeNull();
    const second = await tb.backend.accounts.create('second.player@example.com', 'second-password');
    await first.cloud.auth.signInWithEmailAndPassword('second.player@example.com', 'second-password');
    expect(await online(second.uid)).toMatchObject({ userId: second.uid });
    expect(status(first.uid)).toEqual(firstRecord);

    // With nobody signed in, a live connection writes nothing: the backend's offline shapes stay.
    await first.cloud.auth.signOut();
    network.set(false);
    await eventually(() => expect(status(second.uid).isOnline).toBe(false));
    network.set(true);
    await eventually(() => expect(first.cloud.connected).toBe(true));
    // Give a write that should not happen the time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(status(first.uid).isOnline).toBe(false);
    expect(status(second.uid).isOnline).toBe(false);
  });
});
