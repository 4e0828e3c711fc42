import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBackend } from '../../server/test-backend';
import type { EmbeddedCloud } from '../cloud/embedded/embedded-cloud';
import { MessageBarQueue } from '../ui/messages/message-bar-queue';
import { _LoginScreenState } from './login-state';

describe('login', () => {
  let tb: TestBackend;
  let cloud: EmbeddedCloud;
  let messageBar: MessageBarQueue;
  let opened: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(async () => {
    tb = await TestBackend.start();
    await tb.backend.accounts.create('player@example.com', 'secret-pw');
    cloud = tb.client();
    messageBar = new MessageBarQueue();
    opened = vi.fn<() => void>();
  });
  afterEach(async () => {
    messageBar.dispose();
    await tb.stop();
  });

  function form(email: string, password: string, mounted = true) {
    const state = new _LoginScreenState({ auth: cloud.auth, messageBar, openMainNavigation: opened });
    state.setMounted(mounted);
    state.emailController.text = email;
    state.passwordController.text = password;
    return state;
  }

  it.each([
    ['blanks around both inputs', '  player@example.com ', ' secret-pw '],
    ['a trailing blank in the password', 'player@example.com', 'secret-pw '],
    ['the inputs as they are', 'player@example.com', 'secret-pw'],
  ])('signs in with %s and opens the main navigation', async (_, email, password) => {
    await form(email, password)._loginWithEmailAndPassword();
    expect(cloud.auth.currentUser?.email).toBe('player@example.com');
    expect(opened).toHaveBeenCalledOnce();
    expect(messageBar.current).toBeNull();
  });

  it.each([
    ['an empty e-mail', '', 'secret-pw'],
    ['a password of blanks', 'player@example.com', '   '],
  ])('with %s asks for both inputs for 4 s and calls no service', async (_, email, password) => {
    const signIn = vi.spyOn(cloud.auth, 'signInWithEmailAndPassword');
    await form(email, password)._loginWithEmailAndPassword();
    expect(messageBar.current).toMatchObject({ content: 'Please enter email and password', duration: 4000 });
    expect(signIn).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
  });

  it('shows the service’s refusal after "Login failed: ", and nothing once the screen has closed', async () => {
    await form('player@example.com', 'wrong-password')._loginWithEmailAndPassword();
    expect(messageBar.current?.content).toBe('Login failed: The password is invalid.');
    expect(cloud.auth.currentUser).toBeNull();

    messageBar.clear();
    await form('nobody@example.com', 'secret-pw', false)._loginWithEmailAndPassword();
    expect(messageBar.current).toBeNull();
    expect(opened).not.toHaveBeenCalled();
  });
});
