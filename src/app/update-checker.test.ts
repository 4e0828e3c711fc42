/*
 * Pins down how a published version file becomes an update offer: the version comparison, the
 * choice and labelling of links, and the full check with a fake http. The check helper feeds in
 * one answer and returns both the offers shown and the lines printed. Bad input is expected to end
 * in a printed line with no offer, and never in a rejected promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpGet } from '../platform/http';
import { _isNewerVersion, offeredLinks, UpdateChecker, type UpdateOffer } from './update-checker';

describe('_isNewerVersion', () => {
  // Parts compare as numbers: as text, 1.10.0 would sort below 1.9.9 and 10.0.0 below 2.0.0.
  // Versions with different numbers of parts, such as 1.0 and 1.0.1, count as not newer in either
  // direction.
  it.each([
    ['1.2.9', '1.3.0', true],
    ['1.10.0', '1.9.9', false],
    ['1.0', '1.0.1', false],
    ['1.0.1', '1.0', false],
    ['1.0.0', '1.0.0', false],
    ['2.0.0', '10.0.0', true],
    ['0.1.0', '0.1.1', true],
  ])('installed %s, published %s: %s', (current, latest, newer) => {
    expect(_isNewerVersion(current, latest)).toBe(newer);
  });

  it('refuses a part that is not a number', () => {
    // The number of parts differs here too, yet the call must throw rather than return false.
    expect(() => _isNewerVersion('1.0.0', '1.0-beta')).toThrow();
  });
});

describe('the links offered', () => {
  // Links without a platform count as Android, and the platform's case is ignored. If one or more
  // Android links exist the iOS ones are dropped; otherwise the whole list is offered. Labels go
  // by position among the links kept: Download, Server 1, Server 2.
  it.each([
    {
      name: 'Android and iOS: only the Android one, labelled Download',
      urls: [
        { platform: 'Android', url: 'https://a' },
        { platform: 'ios', url: 'https://i' },
      ],
      offered: [{ label: 'Download', url: 'https://a' }],
    },
    {
      name: 'only iOS: all of them',
      urls: [
        { platform: 'ios', url: 'https://i1' },
        { platform: 'ios', url: 'https://i2' },
      ],
      offered: [
        { label: 'Download', url: 'https://i1' },
        { label: 'Server 1', url: 'https://i2' },
      ],
    },
    {
      name: 'links for any platform count for Android; the third is Server 2',
      urls: [
        { url: 'https://x' },
        { platform: 'ANDROID', url: 'https://y' },
        { url: 'https://z' },
        { platform: 'ios', url: 'https://i' },
      ],
      offered: [
        { label: 'Download', url: 'https://x' },
        { label: 'Server 1', url: 'https://y' },
        { label: 'Server 2', url: 'https://z' },
      ],
    },
  ])('$name', ({ urls, offered }) => {
    expect(offeredLinks(urls)).toEqual(offered);
  });
});

describe('UpdateChecker.checkForUpdate', () => {
  afterEach(() => vi.restoreAllMocks());

  function check(answer: Awaited<ReturnType<HttpGet>> | Error, installed = '1.0.0') {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const shown: UpdateOffer[] = [];
    const checker = new UpdateChecker({
      // An Error stands for a request that fails outright; anything else is returned as the
      // response, whatever its status.
      http: async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
      versionFileUrl: '/updates/version.json',
      installedVersion: async () => installed,
      showUpdateDialog: (offer) => shown.push(offer),
    });
    // There is no catch, so a rejection from checkForUpdate would fail the test. Only the first
    // argument of each console.log call is kept.
    return checker.checkForUpdate().then(() => ({ shown, printed: log.mock.calls.map((c) => String(c[0])) }));
  }

  const file = (fields: Record<string, unknown>) => ({ status: 200, body: JSON.stringify(fields) });

  it('offers a newer version with its links, optional unless the file says mandatory', async () => {
    const { shown } = await check(file({ version: '1.1.0', downloadUrls: [{ url: 'https://d' }] }));
    expect(shown).toEqual([
      { version: '1.1.0', links: [{ label: 'Download', url: 'https://d' }], isMandatory: false },
    ]);
    // An empty link list does not hold back the offer.
    const mandatory = await check(file({ version: '1.1.0', downloadUrls: [], isMandatory: true }));
    expect(mandatory.shown[0]?.isMandatory).toBe(true);
  });

  it('shows nothing for the installed version or an older one', async () => {
    // Installed is 1.0.0 by default, so these cover an equal and a lower version.
    expect((await check(file({ version: '1.0.0', downloadUrls: [] }))).shown).toEqual([]);
    expect((await check(file({ version: '0.9.0', downloadUrls: [] }))).shown).toEqual([]);
  });

  // Where a readable version is given it is 2.0.0, above the installed 1.0.0, so it is the
  // malformed part that prevents the offer and not the comparison. The 404 has its own message;
  // the other rows share the general error line.
  it.each([
    ['a 404', { status: 404, body: 'Not found' }, 'Failed to fetch version info: 404'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'Error checking for updates: '],
    [
      'a version that is not a text',
      { status: 200, body: '{"version":2,"downloadUrls":[]}' },
      'Error checking for updates: ',
    ],
    ['no downloadUrls list', { status: 200, body: '{"version":"2.0.0"}' }, 'Error checking for updates: '],
    [
      'a link without url',
      { status: 200, body: '{"version":"2.0.0","downloadUrls":[{}]}' },
      'Error checking for updates: ',
    ],
    [
      'a non-numeric version part',
      { status: 200, body: '{"version":"1.0-beta","downloadUrls":[]}' },
      'Error checking for updates: ',
    ],
    ['a network failure', new Error('offline'), 'Error checking for updates: Error: offline'],
  ])('%s is printed and shows nothing', async (_name, answer, printed) => {
    const result = await check(answer);
    expect(result.shown).toEqual([]);
    // Compares only the start of the line, because the text of a JSON parse error depends on the
    // engine.
    expect(result.printed.some((line) => line.startsWith(printed))).toBe(true);
  });
});
