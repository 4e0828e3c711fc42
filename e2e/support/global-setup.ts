// Before the journeys: the demo seed publishes an image that every home tab would show in a dialog
// over everything, so it is taken away once the seed has written it. The journey of the published
// image runs on a backend of its own.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { call } from './backstage';

const port = Number(process.env.E2E_PORT ?? 4417);
const SHARED_IMAGE = 'global_images/shared_image';

export default async function globalSetup(): Promise<void> {
  const tokenFile = join(process.cwd(), `.tmp/e2e-data-${port}`, 'admin-token');
  const deadline = Date.now() + 60_000;
  // The seed runs once the server listens; its players are written after the catalogues.
  for (;;) {
    try {
      if (existsSync(tokenFile)) {
        const { users } = (await call('GET', '/users')) as { users: unknown[] };
        if (users.length >= 3) break;
      }
    } catch {
      // Not answering yet.
    }
    if (Date.now() > deadline) throw new Error('The journeys’ backend did not finish its demo seed');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await call('DELETE', `/doc?path=${encodeURIComponent(SHARED_IMAGE)}`);
}
