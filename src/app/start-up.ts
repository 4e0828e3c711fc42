import type { Cloud } from '../cloud';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type { LocalNotifications } from '../platform/local-notifications';
import { LazyLudoProvider } from '../ui/app-state';
import { SettingsController } from '../ui/settings-controller';
import { AppNotifications } from './notifications';
import { Presence } from './presence';
import { PushTokenSaver } from './push-token';

/** What start-up makes and hands to the root; all of it lives as long as the page. */
export interface AppContext {
  readonly cloud: Cloud;
  readonly notifications: AppNotifications;
  readonly pushTokens: PushTokenSaver;
  readonly settings: SettingsController;
  readonly presence: Presence;
  readonly ludo: LazyLudoProvider;
}

export interface StartUpPlatform {
  /** Makes the UI ready for platform calls (the page's root element is there). */
  readonly uiReady: () => void | Promise<void>;
  readonly createCloud: () => Cloud | Promise<Cloud>;
  readonly createLocalNotifications: () => LocalNotifications;
  readonly createLifecycle: () => AppLifecycle;
  /** Shows the root with the app's state objects. */
  readonly show: (context: AppContext) => void;
  /**
   * The longest start-up waits for the notification set-up and for the first token write (a
   * write made offline waits for the network); past it, they go on in the background. A
   * permission prompt left open is not waited for at all (see `_setupNotifications`).
   */
  readonly stepWaitMs?: number;
}

export const STEP_WAIT_MS = 5000;

/** Resolves when `step` settles or after `ms`, whichever comes first. */
async function within(step: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  try {
    await Promise.race([step, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The start-up sequence, each step finished before the next begins. */
export async function startUp(platform: StartUpPlatform): Promise<AppContext> {
  const wait = platform.stepWaitMs ?? STEP_WAIT_MS;
  await platform.uiReady();
  const cloud = await platform.createCloud();

  const notifications = new AppNotifications({
    cloud,
    localNotifications: platform.createLocalNotifications(),
    lifecycle: platform.createLifecycle(),
  });
  await within(
    notifications
      ._setupNotifications()
      .catch((error: unknown) => console.log('Error setting up notifications: ' + String(error))),
    wait,
  );

  const pushTokens = new PushTokenSaver(cloud);
  const tokenSaved = pushTokens.saveFCMToken();
  // The token step reuses the permission question: while that waits on the player, so does the
  // token, in the background, and start-up does not wait on the same question a second time.
  if (cloud.messaging.permissionState() !== 'default') await within(tokenSaved, wait);

  const settings = new SettingsController();

  const presence = new Presence(cloud, () => pushTokens.saveFCMToken());
  cloud.auth.onAuthStateChanged((user) => presence.authStateChanged(user));

  const ludo = new LazyLudoProvider(async () => {
    const { LudoProvider } = await import('../match/ludo-provider');
    const provider = new LudoProvider(settings, { currentUserId: () => cloud.auth.currentUser?.uid ?? null });
    provider.startGame();
    return provider;
  });
  const context: AppContext = { cloud, notifications, pushTokens, settings, presence, ludo };
  platform.show(context);
  return context;
}
