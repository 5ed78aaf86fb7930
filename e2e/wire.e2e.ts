import { expect, test, type Response } from '@playwright/test';
import { baseUrl } from './support.ts';

// What the first screen's files look like on the wire: compressed in an encoding the browser
// asked for, smaller as sent than as read, and the hashed ones kept for good.

test('the first screen’s page, scripts and styles come compressed, the hashed ones immutable', async ({ page }) => {
  const responses: Response[] = [];
  page.on('response', (response) => {
    if (response.request().serviceWorker() === null) responses.push(response);
  });
  await page.goto(`${baseUrl()}/`);
  await page.waitForLoadState('load');
  await expect(page.locator('[data-page="SplashScreen"], [data-page="HomeScreen"]').first()).toBeVisible();

  const text = responses.filter((response) => {
    const path = new URL(response.url()).pathname;
    return path === '/' || /\.(js|css)$/.test(path);
  });
  const paths = text.map((response) => new URL(response.url()).pathname);
  expect(paths).toContain('/');
  expect(paths.some((path) => /^\/assets\/index-[\w-]+\.js$/.test(path))).toBe(true);
  expect(paths.some((path) => /^\/assets\/index-[\w-]+\.css$/.test(path))).toBe(true);

  for (const response of text) {
    const path = new URL(response.url()).pathname;
    const asked = (await response.request().allHeaders())['accept-encoding'] ?? '';
    const headers = await response.allHeaders();
    const encoding = headers['content-encoding'];
    expect(encoding, `${path} is sent compressed`).toMatch(/^(br|gzip)$/);
    expect(
      asked.split(/,\s*/).map((token) => token.split(';')[0]),
      `${path}: an encoding the browser asked for`,
    ).toContain(encoding);
    expect(headers.vary ?? '', path).toMatch(/accept-encoding/i);
    const sizes = await response.request().sizes();
    const body = await response.body();
    // Tiny files aside (a compressed copy is only kept when smaller), what is sent is much less than what is read.
    if (body.length > 2000) expect(sizes.responseBodySize, `${path}: bytes as sent`).toBeLessThan(body.length / 2);
    expect(headers['cache-control'], path).toBe(
      path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  }
});

test('the worker script and the manifest are revalidated, never kept for good', async ({ request }) => {
  for (const path of ['/sw.js', '/manifest.webmanifest', '/index.html']) {
    const response = await request.get(`${baseUrl()}${path}`, { headers: { 'accept-encoding': 'gzip' } });
    expect(response.status(), path).toBe(200);
    expect(response.headers()['cache-control'], path).toBe('no-cache');
    expect(response.headers()['content-encoding'], path).toBe('gzip');
  }
});
