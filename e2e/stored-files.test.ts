// A stored file opened in the browser runs no script, whether it is a picture with a page hidden
// inside or a page stored before uploads were checked; the app itself runs under its policy.
import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { RawClient } from '../server/raw-client';
import { downloadPath } from '../server/object-storage';
import { TestBackend } from '../server/test-backend';

const SCRIPT = '<script>console.log("stored script ran"); document.title = "ran";</script>';

let tb: TestBackend;
test.beforeAll(async () => {
  tb = await TestBackend.start();
});
test.afterAll(async () => {
  await tb.stop();
});

function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test('a picture with a page inside it is shown as a picture, and its script does not run', async ({
  page,
}) => {
  const session = await tb.backend.accounts.signUp('polyglot@example.com', 'secret1');
  const raw = await RawClient.hello(tb.url, 'polyglot', session.token);
  const path = `profile_images/${session.uid}/me.gif`;
  const gif = Buffer.concat([
    Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'),
    Buffer.from(`<html>${SCRIPT}`),
  ]);
  expect(
    (await raw.ask({ op: 'upload', path, data: gif.toString('base64'), contentType: 'text/html' })).e,
  ).toBeTruthy();
  expect(
    (await raw.ask({ op: 'upload', path, data: gif.toString('base64'), contentType: 'image/gif' })).r,
  ).toBeTruthy();
  const url = (await raw.ask({ op: 'downloadUrl', path })).r as { url: string };
  raw.close();

  const lines = consoleOf(page);
  const response = await page.goto(`${tb.url}${url.url.replace(/^https?:\/\/[^/]+/, '')}`);
  expect(response?.headers()['content-type']).toBe('image/gif');
  await expect(page.locator('img')).toHaveCount(1);
  expect(await page.title()).not.toBe('ran');
  expect(lines).not.toContain('stored script ran');
});

test('a page stored before uploads were checked is handed over as a file, and its script does not run', async ({
  page,
}) => {
  const token = randomBytes(9).toString('base64url');
  const path = 'profile_images/old/page.html';
  const html = Buffer.from(`<html><body>${SCRIPT}</body></html>`);
  tb.backend.db
    .prepare(
      'INSERT INTO objects (path, content_type, size, token, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(path, 'text/html', html.length, token, html, Date.now());

  const lines = consoleOf(page);
  const download = page.waitForEvent('download');
  await page.goto(`${tb.url}${downloadPath(path, token)}`).catch(() => null);
  expect((await download).suggestedFilename()).toBe('page.html');
  expect(lines).not.toContain('stored script ran');
});

test('the app runs under its own policy without refusals', async ({ page }) => {
  const lines = consoleOf(page);
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toMatch(/script-src 'self'/);
  await expect(page.getByTestId('app-root')).toBeVisible();
  expect(lines.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
});
