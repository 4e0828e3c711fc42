// A backend of a journey's own, for what is global to every player (the published image, the
// version file): the journeys that share the main backend never see it. It runs in the test's
// process on a free 127.0.0.1 port and serves the end-to-end build.
import { signUpFields, TestBackend } from '../../server/test-backend';

export interface OwnPlayer {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
}

export async function ownBackend(): Promise<TestBackend> {
  return TestBackend.start({ webDir: 'dist-e2e' });
}

/** An account with a user document as sign-up writes it, plus `fields`. */
export async function ownPlayer(tb: TestBackend, fields: Record<string, unknown> = {}): Promise<OwnPlayer> {
  const { uid, email, password, cloud } = await tb.signedInClient();
  tb.seed(`users/${uid}`, signUpFields(email, fields));
  await cloud.close();
  return { uid, email, password };
}
