// Sign-up against the embedded backend as it runs: the account, the referral lookup over every
// user document (under the backend's access rules), the referrer's team and the user document.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signUpFields, TestBackend } from '../../server/test-backend';
import { decodeValue } from '../cloud/embedded/codec';
import type { EmbeddedCloud } from '../cloud/embedded/embedded-cloud';
import { Timestamp } from '../cloud';
import { MessageBarQueue } from '../ui/messages/message-bar-queue';
import { Presence } from '../app/presence';
import { PushTokenSaver } from '../app/push-token';
import { _SignUpScreenState } from './sign-up-state';

const SIGN_UP_FIELDS = [
  'balance',
  'createdAt',
  'dimand',
  'dimands',
  'email',
  'investmentPlanCount',
  'phoneNumber',
  'profileImageUrl',
  'ref',
  'referralDiamondsEarned',
  'referralTransactions',
  'referrerId',
  'team',
  'username',
];

describe('sign-up', () => {
  let tb: TestBackend;
  let cloud: EmbeddedCloud;
  let messageBar: MessageBarQueue;
  let opened: ReturnType<typeof vi.fn<() => void>>;
  const now = new Date('2025-03-04T05:06:07.089Z');

  beforeEach(async () => {
    tb = await TestBackend.start();
    cloud = tb.client();
    messageBar = new MessageBarQueue();
    opened = vi.fn<() => void>();
  });
  afterEach(async () => {
    messageBar.dispose();
    await tb.stop();
  });

  function form(
    input: Partial<Record<'email' | 'password' | 'username' | 'phone' | 'ref', string>> & {
      terms?: boolean;
      saveFCMToken?: () => Promise<void>;
    },
  ) {
    const state = new _SignUpScreenState({
      cloud,
      messageBar,
      openMainNavigation: opened,
      saveFCMToken: input.saveFCMToken ?? (async () => {}),
      now: () => now,
    });
    state.setMounted(true);
    state.emailController.text = input.email ?? 'new.player@example.com';
    state.passwordController.text = input.password ?? 'secret-pw';
    state.usernameController.text = input.username ?? '';
    state.phoneController.text = input.phone ?? '';
    state.refController.text = input.ref ?? '';
    state.setTermsAccepted(input.terms ?? true);
    return state;
  }

  const stored = (path: string) => {
    const data = tb.stored(path);
    return data && (decodeValue(data) as Record<string, unknown>);
  };
  const messages = () => [messageBar.current, ...messageBar.queued].filter(Boolean).map((m) => m!.content);

  /** A player who signed up earlier, with a chosen user id. */
  function existingPlayer(uid: string) {
    tb.seed(`users/${uid}`, signUpFields(`${uid}@example.com`));
    return uid;
  }

  it('writes the fourteen fields with trimmed texts, joins the referrer’s team and saves the push token again', async () => {
    const referrer = existingPlayer('referrerAAAAAAAAAAAAAAXyZ1234');
    // As in the app: the token is saved at each sign-in, which comes before the user document.
    const tokens = new PushTokenSaver(cloud);
    const presence = new Presence(cloud, () => tokens.saveFCMToken());
    cloud.auth.onAuthStateChanged((user) => presence.authStateChanged(user));
    const state = form({
      saveFCMToken: () => tokens.saveFCMToken(),
      email: '  new.player@example.com ',
      password: ' secret-pw ',
      username: '  Ali ',
      phone: ' 0300 1234567 ',
      ref: ' XyZ1234 ',
    });
    const busy: boolean[] = [];
    state.addListener(() => busy.push(state.isBusy));
    await state._signUpWithEmailAndPassword();

    const uid = cloud.auth.currentUser!.uid;
    expect(opened).toHaveBeenCalledOnce();
    expect(messages()).toEqual([]);
    expect(busy).toEqual([true, false]);
    await vi.waitFor(() => expect(stored(`users/${uid}`)?.fcmToken).toMatch(/^emb_/));
    const user = stored(`users/${uid}`)!;
    expect(
      Object.keys(user)
        .filter((k) => k !== 'fcmToken' && k !== 'lastUpdated')
        .sort(),
    ).toEqual(SIGN_UP_FIELDS);
    expect(user).toMatchObject({
      email: 'new.player@example.com',
      username: 'Ali',
      phoneNumber: '0300 1234567',
      ref: 'XyZ1234',
      referrerId: referrer,
      balance: 0,
      dimands: 0,
      dimand: 0,
      team: [],
      profileImageUrl: '',
      referralDiamondsEarned: 0,
      referralTransactions: [],
      investmentPlanCount: 0,
    });
    expect((user.createdAt as Timestamp).toMillis()).toBe(now.getTime());
    expect(tb.stored(`users/${uid}`)!.balance).toBe(0);
    expect(stored(`users/${referrer}`)!.team).toEqual([uid]);

    // The trimmed password is the account's password.
    await cloud.auth.signOut();
    await cloud.auth.signInWithEmailAndPassword('new.player@example.com', 'secret-pw');
  });

  it.each([
    ['a code that matches nobody', 'Nobody1', 'Nobody1'],
    ['a code of blanks', '   ', ''],
    ['a code shorter than a reference code', '1234', '1234'],
  ])('with %s still creates the account, with referrerId null', async (_, typed, ref) => {
    const someone = existingPlayer('someoneBBBBBBBBBBBBBBBBB1234');
    existingPlayer('shrt'); // shorter than seven characters: never a referrer
    const state = form({ ref: typed });
    await state._signUpWithEmailAndPassword();
    const uid = cloud.auth.currentUser!.uid;
    expect(stored(`users/${uid}`)).toMatchObject({ ref, referrerId: null });
    expect(stored(`users/${someone}`)!.team).toEqual([]);
    expect(opened).toHaveBeenCalledOnce();
  });

  it('credits only the first of two players whose ids end in the code, in the store’s order', async () => {
    const first = existingPlayer('aaaaaaaaaaaaaaaaaaaaaaaSame777');
    const second = existingPlayer('bbbbbbbbbbbbbbbbbbbbbbbSame777');
    await form({ ref: 'Same777' })._signUpWithEmailAndPassword();
    const uid = cloud.auth.currentUser!.uid;
    expect(stored(`users/${first}`)!.team).toEqual([uid]);
    expect(stored(`users/${second}`)!.team).toEqual([]);
    expect(stored(`users/${uid}`)!.referrerId).toBe(first);
  });

  it('refuses an empty reference code before looking at the terms, and unticked terms before anything else', async () => {
    const create = vi.spyOn(cloud.auth, 'createUserWithEmailAndPassword');
    const noRef = form({ ref: '', terms: false });
    await noRef._signUpWithEmailAndPassword();
    expect(messages()).toEqual(['Please enter a reference code']);
    expect(messageBar.current?.duration).toBe(2000);

    const noTerms = form({ ref: 'Abc1234', terms: false });
    await noTerms._signUpWithEmailAndPassword();
    expect(messages()).toEqual(['Please enter a reference code', 'Please agree to the terms and conditions']);
    expect(messageBar.queued[0]?.duration).toBe(4000);
    expect(noTerms.isBusy).toBe(false);
    expect(create).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
  });

  it('shows the service’s refusal after "Error: " and clears the busy flag', async () => {
    await tb.backend.accounts.create('taken@example.com', 'secret-pw');
    const state = form({ email: 'taken@example.com', ref: 'Abc1234' });
    await state._signUpWithEmailAndPassword();
    expect(messages()).toHaveLength(1);
    expect(messages()[0]).toMatch(/^Error: .+/);
    expect(state.isBusy).toBe(false);
    expect(opened).not.toHaveBeenCalled();
  });

  it('runs one sign-up at a time: a second submit while busy does nothing', async () => {
    const state = form({ email: 'twice@example.com', ref: 'NOBODY7' });
    const first = state._signUpWithEmailAndPassword();
    expect(state.isBusy).toBe(true);
    await state._signUpWithEmailAndPassword();
    await first;
    expect(opened).toHaveBeenCalledTimes(1);
    expect(messageBar.current).toBeNull();
  });
});
