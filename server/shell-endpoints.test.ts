// The shell's plain HTTP endpoints as the backend serves them, and the operator command that
// publishes a version, read back by the app's own update checker.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, setDoc } from '../src/cloud';
import { httpGet } from '../src/platform/http';
import { UpdateChecker, type UpdateOffer } from '../src/app/update-checker';
import { runOps } from './ops/commands';
import { TestBackend } from './test-backend';

/**
 * Starts one backend for the whole run and drives it from three sides: plain HTTP requests, the
 * operator command, and a signed-in player's client. The command is given the same data directory
 * and address as the running backend, so what it publishes shows up in the next request. The
 * stored version stays once set, so the test that expects the unpublished state has to look before
 * it publishes.
 */
let tb: TestBackend;
beforeAll(async () => {
  tb = await TestBackend.start();
});
afterAll(() => tb.stop());

/**
 * Collects the printed lines instead of showing them, so tests can check the exit code and both
 * outputs together.
 */
const ops = async (...argv: string[]) => {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps(argv, {
    env: { DATA_DIR: tb.dataDir, ADMIN_URL: tb.url },
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out, err };
};

/**
 * The result stays null unless the checker calls its dialog callback, so null means that nothing
 * was offered to `installed`.
 */
async function offerFor(installed: string): Promise<UpdateOffer | null> {
  let offer: UpdateOffer | null = null;
  await new UpdateChecker({
    http: httpGet,
    versionFileUrl: `${tb.url}/updates/version.json`,
    installedVersion: async () => installed,
    showUpdateDialog: (o) => (offer = o),
  }).checkForUpdate();
  return offer;
}

describe('the shell endpoints', () => {
  it.each([
    ['/connectivity/cdn', 200],
    ['/connectivity/generate_204', 204],
    ['/connectivity/api', 200],
  ])('%s answers %i', async (path, status) => {
    expect((await httpGet(`${tb.url}${path}`, 2000)).status).toBe(status);
  });

  it('publishes the package’s own version until an operator sets one, which the update checker then offers', async () => {
    // The version is left out of this match because it comes from package.json and changes with
    // it.
    expect(JSON.parse((await httpGet(`${tb.url}/updates/version.json`, 2000)).body)).toMatchObject({
      downloadUrls: [],
      isMandatory: false,
    });
    expect(await offerFor('99.0.0')).toBeNull();

    const run = await ops(
      'set-version',
      '--version',
      '2.1.0',
      '--link',
      'android@https://dl.example/app.apk',
      '--link',
      'https://mirror.example/app.apk',
      '--mandatory',
    );
    expect(run).toMatchObject({ code: 0, out: ['Published version 2.1.0 (mandatory) with 2 link(s).'] });
    // The part before "@" becomes the link's platform; a link without one is stored with no
    // platform key at all, which the exact comparison confirms.
    expect(JSON.parse((await httpGet(`${tb.url}/updates/version.json`, 2000)).body)).toEqual({
      version: '2.1.0',
      downloadUrls: [
        { platform: 'android', url: 'https://dl.example/app.apk' },
        { url: 'https://mirror.example/app.apk' },
      ],
      isMandatory: true,
    });
    // 2.0.9 is below 2.1.0, so an offer appears. The android link becomes "Download", while the
    // one without a platform gets a numbered label.
    expect(await offerFor('2.0.9')).toEqual({
      version: '2.1.0',
      isMandatory: true,
      links: [
        { label: 'Download', url: 'https://dl.example/app.apk' },
        { label: 'Server 1', url: 'https://mirror.example/app.apk' },
      ],
    });
  });

  // Each row has one fault: a version with a suffix, no link, or a link that is not a web address.
  it.each([
    [['--version', '1.0-beta', '--link', 'https://x'], '--version must be whole numbers'],
    [['--version', '1.0.0'], '--link is required'],
    [['--version', '1.0.0', '--link', 'javascript:alert(1)'], '--link needs a web address'],
  ])('set-version %j is refused as a usage error', async (args, message) => {
    const run = await ops('set-version', ...args);
    expect(run.code).toBe(2);
    expect(run.err.join('\n')).toContain(message);
  });

  // Being signed in is not enough: the read and the write are both denied.
  it('players can neither read nor write the stored version document', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { cloud } = await tb.signedInClient();
    await expect(getDoc(doc(cloud.firestore, 'app_release', 'version'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      setDoc(doc(cloud.firestore, 'app_release', 'version'), { version: '9.9.9' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
