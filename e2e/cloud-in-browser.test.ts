// The embedded adapter in a real browser page: the page's WebSocket, address and localStorage,
// and the browser's online/offline switch.
import { expect, test, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { build } from 'vite';

let bundle = '';

// The test adds its bundle to the app's page as an inline script, which the page's policy refuses.
test.use({ bypassCSP: true });

test.beforeAll(async () => {
  // The cloud modules as one script exposing `cloudLib`, built the way the app's build would.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve('e2e/cloud-in-browser.entry.ts'), formats: ['iife'], name: 'cloudLib' },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  const chunk = results.flatMap((r) => ('output' in r ? r.output : [])).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('The cloud bundle was not built');
  bundle = chunk.code;
});

async function load(page: Page): Promise<void> {
  await page.goto('/');
  await page.addScriptTag({ content: `${bundle}\nwindow.cloudLib = cloudLib;` });
  await page.evaluate(() => {
    const w = window as unknown as { cloudLib: typeof import('./cloud-in-browser.entry'); cloud: unknown };
    w.cloud = w.cloudLib.createEmbeddedCloud();
  });
}

test('signs up, writes and reads, keeps the sign-in across a reload, and follows the offline switch', async ({
  page,
  context,
}) => {
  await load(page);
  const email = `browser.${Date.now()}@example.com`;
  const uid = await page.evaluate(async (address) => {
    const { cloudLib: lib, cloud } = window as unknown as {
      cloudLib: typeof import('./cloud-in-browser.entry');
      cloud: import('../src/cloud').Cloud;
    };
    const { user } = await cloud.auth.createUserWithEmailAndPassword(address, 'secret1');
    await lib.setDoc(lib.doc(cloud.firestore, `users/${user.uid}/wins/w1`), { prize: lib.real(20) });
    return user.uid;
  }, email);
  expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);

  await page.reload();
  await load(page);
  const after = await page.evaluate(async () => {
    const { cloudLib: lib, cloud } = window as unknown as {
      cloudLib: typeof import('./cloud-in-browser.entry');
      cloud: import('../src/cloud').Cloud;
    };
    await cloud.auth.authStateReady();
    const uid = cloud.auth.currentUser?.uid ?? '';
    const snap = await lib.getDoc(lib.doc(cloud.firestore, `users/${uid}/wins/w1`));
    return { uid, prize: snap.get('prize'), kind: snap.kindOf('prize') };
  });
  expect(after).toEqual({ uid, prize: 20, kind: 'real' });

  const connected = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((done) => {
          const { cloudLib: lib, cloud } = window as unknown as {
            cloudLib: typeof import('./cloud-in-browser.entry');
            cloud: import('../src/cloud').Cloud;
          };
          const stop = lib.onValue(lib.ref(cloud.database, '.info/connected'), (s) => {
            done(s.val() as boolean);
            queueMicrotask(stop);
          });
        }),
    );
  await expect.poll(connected).toBe(true);
  await context.setOffline(true);
  await expect.poll(connected).toBe(false);
  const offlineWrite = page.evaluate(async () => {
    const { cloudLib: lib, cloud } = window as unknown as {
      cloudLib: typeof import('./cloud-in-browser.entry');
      cloud: import('../src/cloud').Cloud;
    };
    const uid = cloud.auth.currentUser?.uid ?? '';
    await lib.setDoc(lib.doc(cloud.firestore, `users/${uid}/wins/w2`), { prize: 5 });
    return 'written';
  });
  await context.setOffline(false);
  await expect.poll(connected).toBe(true);
  expect(await offlineWrite).toBe('written');
});
