// The start-up sequence against the embedded backend, with the permission question answered by a
// test: left open (a prompt nobody has answered yet) or known from an earlier start.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually, signUpFields, TestBackend, type SignedInClient } from '../../server/test-backend';
import type { PermissionState } from '../cloud';
import { memoryLocalNotifications } from '../platform/local-notifications';
import { ManualLifecycle } from '../platform/manual-lifecycle';
import { startUp, type AppContext } from './start-up';

/** A permission prompt: counts how often it is raised and answers when the test says so. */
function prompt() {
  let answer: (state: PermissionState) => void = () => {};
  const asked = { count: 0 };
  const source = () => {
    asked.count++;
    return new Promise<PermissionState>((resolve) => (answer = resolve));
  };
  return { source, asked, answer: (state: PermissionState) => answer(state) };
}

describe('start-up', () => {
  let tb: TestBackend;
  let player: SignedInClient;
  let started: AppContext | null;

  beforeEach(async () => {
    tb = await TestBackend.start();
    player = await tb.signedInClient();
    tb.seed(`users/${player.uid}`, signUpFields(player.email, { username: 'Starter' }));
    started = null;
  });
  afterEach(async () => {
    started?.notifications.dispose();
    await tb.stop();
  });

  async function start(cloudOptions: Parameters<TestBackend['client']>[0]) {
    const cloud = tb.client(cloudOptions);
    await cloud.auth.signInWithEmailAndPassword(player.email, player.password);
    let shown = false;
    const context = await startUp({
      uiReady: () => {},
      createCloud: () => cloud,
      createLocalNotifications: () => memoryLocalNotifications(),
      createLifecycle: () => new ManualLifecycle(),
      show: () => (shown = true),
      // Far longer than any test runs: a step that waited on the open prompt would time the test out.
      stepWaitMs: 600_000,
    });
    started = context;
    expect(shown).toBe(true);
    return context;
  }

  const savedToken = () => tb.stored(`users/${player.uid}`)?.fcmToken;

  it('shows the root while the permission prompt is open, asks once, and saves the token when it is answered', async () => {
    const permission = prompt();
    const context = await start({ notificationPermission: permission.source });
    expect(permission.asked.count).toBe(1);
    expect(savedToken()).toBeUndefined();

    permission.answer('granted');
    await eventually(() => expect(savedToken()).toMatch(/^emb_/));
    // The sign-in's own token step takes the same answer too.
    await context.pushTokens.saveFCMToken();
    expect(permission.asked.count).toBe(1);
  });

  it('waits for the token when the answer is already known, so it is stored before the root shows', async () => {
    // The player granted it on an earlier start.
    await start({
      notificationPermission: async () => 'granted',
      notificationPermissionState: () => 'granted',
    });
    expect(savedToken()).toMatch(/^emb_/);
  });

  it('stores no token when the prompt is denied, and does not ask again', async () => {
    const permission = prompt();
    const context = await start({ notificationPermission: permission.source });
    permission.answer('denied');
    await context.pushTokens.saveFCMToken();
    expect(permission.asked.count).toBe(1);
    expect(savedToken()).toBeUndefined();
  });

  it('makes the app-wide LudoProvider on the first ask: an offline match for the signed-in user, one for all', async () => {
    const context = await start({ notificationPermission: async () => 'denied' });
    expect(context.ludo.created).toBe(false);
    const [first, second] = await Promise.all([context.ludo.get(), context.ludo.get()]);
    expect(second).toBe(first);
    expect([first.isOnlineGame, first.players.length, first.currentUserId]).toEqual([false, 2, player.uid]);
    expect(context.ludo.current).toBe(first);
    context.ludo.dispose();
  });
});
