import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, expect, type Page } from '@playwright/test';
import { baseUrl, expectServiceWorkerInControl, installPausedClock, test } from './support';

const splash = (page: Page) => page.locator('[data-page="SplashScreen"]');

/**
 * Opens the app and waits until its service worker is active and controls the page. The clock
 * stands still (on every load), so the splash stays up.
 */
async function openControlledApp(page: Page): Promise<void> {
  await installPausedClock(page);
  await page.goto(`${baseUrl()}/`);
  await expect(splash(page)).toBeVisible();
  await expectServiceWorkerInControl(page);
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1'), 'a PNG signature').toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.describe('installable app', () => {
  test('links a valid manifest whose icons are PNGs of their stated sizes', async ({ page }) => {
    await page.goto(`${baseUrl()}/`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href, 'the page links a manifest').toBeTruthy();
    const manifestUrl = new URL(href ?? '', page.url()).href;
    const response = await page.request.get(manifestUrl);
    expect(response.status()).toBe(200);
    const manifest = (await response.json()) as {
      name?: string;
      short_name?: string;
      display?: string;
      start_url?: string;
      lang?: string;
      theme_color?: string;
      background_color?: string;
      icons?: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Velora',
      short_name: 'Velora',
      display: 'standalone',
      start_url: '/',
      lang: 'fr',
    });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);

    const icons = manifest.icons ?? [];
    for (const [sizes, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]) {
      const icon = icons.find((candidate) => candidate.sizes === sizes && (candidate.purpose ?? 'any') === purpose);
      expect(icon, `an icon ${sizes} for ${purpose}`).toBeDefined();
      const iconResponse = await page.request.get(new URL(icon?.src ?? '', manifestUrl).href);
      expect(iconResponse.status(), `${icon?.src}`).toBe(200);
      expect(iconResponse.headers()['content-type'], `${icon?.src}`).toBe('image/png');
      const { width, height } = pngSize(await iconResponse.body());
      expect(`${width}x${height}`, `${icon?.src}`).toBe(sizes);
    }

    for (const selector of ['link[rel="apple-touch-icon"]', 'link[rel="icon"][type="image/png"]']) {
      const iconHref = await page.locator(selector).getAttribute('href');
      const iconResponse = await page.request.get(new URL(iconHref ?? '', page.url()).href);
      expect(iconResponse.status(), selector).toBe(200);
    }
  });

  test('Chromium reports no installability error', async ({ playwright, launchOptions }) => {
    // Chromium installs nothing from an incognito profile, which every new context is: this
    // test gets a profile of its own.
    const profile = await mkdtemp(join(tmpdir(), 'velora-pwa-profile-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      ...devices['Pixel 7'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await openControlledApp(page);
      const session = await context.newCDPSession(page);
      const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});

test.describe('offline', () => {
  test('the app shell opens without a network, while the content service stays live', async ({ page, context }) => {
    await openControlledApp(page);
    // Asked once online, so that a cache of the service's answers, if there were one, would hold it.
    const online = await page.evaluate(async () => (await fetch('/api/v1/pois?lat=43.6&lng=1.44&radius=5000')).status);
    expect(online).toBe(200);

    await context.setOffline(true);
    await page.reload();
    await expect(splash(page)).toBeVisible();
    // The splash's words show once its fade has ended.
    await page.clock.runFor(1600);
    await expect(splash(page).getByText('Velora', { exact: true })).toBeVisible();
    await expect(splash(page).getByText('Chaque kilomètre a une histoire')).toBeVisible();

    const offline = await page.evaluate(async () => {
      try {
        const response = await fetch('/api/v1/pois?lat=43.6&lng=1.44&radius=5000');
        return `status ${response.status}`;
      } catch (error) {
        return error instanceof TypeError ? 'failed' : String(error);
      }
    });
    expect(offline, 'the points are not answered from a cache').toBe('failed');

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(
      cached.some((url) => new URL(url).pathname === '/index.html'),
      'the shell is cached',
    ).toBe(true);
    expect(cached.filter((url) => new URL(url).pathname.startsWith('/api/'))).toEqual([]);

    // A page of the service opened offline does not get the app shell in its place.
    await expect(page.goto(`${baseUrl()}/api/v1/pois?lat=43.6&lng=1.44&radius=5000`)).rejects.toThrow(
      /ERR_INTERNET_DISCONNECTED/,
    );
  });
});
