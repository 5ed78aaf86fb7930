import { expect, type Page } from '@playwright/test';
import {
  baseUrl,
  homePage,
  openJourneyScreen,
  startJourney,
  test,
  BRAM,
  positionOf,
  storyJson,
  libraryPage,
  playerPage,
  settingsPage,
} from './support';

// The served app under its own Content-Security-Policy: the journey, the consent, a narration
// with its ambiance, the library and the settings all run without one refused script, style,
// fetch or media load, and the browser finds nothing to complain about in the headers.

const STORY = storyJson(BRAM, {
  title: 'Bram — Histoire 1 : le village rond',
  duration_seconds: 60,
  sources: [{ name: 'Bram', url: 'https://fr.wikipedia.org/wiki/Bram' }],
  facts: [{ time_seconds: 3, icon: 'castle', label: 'La circulade' }],
});

interface Violation {
  readonly directive: string;
  readonly blocked: string;
  /** The refused element's start tag, and where the code that made it lives. */
  readonly element: string;
  readonly source: string;
}

/** Runs in the page before the app: keeps every policy violation the document reports. */
function recordViolations(): void {
  const violations: Violation[] = [];
  Object.assign(window, { __violations: violations });
  document.addEventListener(
    'securitypolicyviolation',
    (event) => {
      const target = event.composedPath()[0];
      const element = target instanceof Element ? `${target.outerHTML.split('>')[0] ?? ''}>` : String(target);
      const source = `${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`;
      violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI, element, source });
    },
    true,
  );
}

async function violations(page: Page): Promise<Violation[]> {
  return page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);
}

/** What the browser logs about the page's policies (refusals, header errors). */
function collectPolicyErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (/content security policy|permissions.policy|refused to/i.test(text)) errors.push(`${message.type()}: ${text}`);
  });
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  return errors;
}

test('the whole app runs under its Content-Security-Policy without one violation', async ({ page, context }) => {
  await page.addInitScript(recordViolations);
  const policyErrors = collectPolicyErrors(page);
  await page.route('**/api/v1/pois**', (route) => route.fulfill({ json: { pois: [BRAM] } }));
  await page.route('**/api/v1/stories/**', (route) => route.fulfill({ json: STORY }));
  await context.grantPermissions(['geolocation'], { origin: baseUrl() });
  await context.setGeolocation(positionOf(BRAM));

  const pageResponse = page.waitForResponse((response) => response.url() === `${baseUrl()}/`);
  await openJourneyScreen(page);
  const policy = (await pageResponse).headers()['content-security-policy'] ?? '';
  expect(policy, 'the page is served with its policy').toContain("default-src 'none'");
  // Built for the very server that serves it: the content service and the audio are its own origin.
  expect(policy).toContain("connect-src 'self';");
  expect(policy).toContain("media-src 'self';");

  // Audio plays on real time; the page's timers follow it again from here.
  await page.clock.resume();
  const narrationLoaded = page.waitForResponse((response) => response.url().includes('/api/v1/audio/voice/bram/'));
  const ambianceLoaded = page.waitForResponse((response) => response.url().includes('/api/v1/audio/ambiance/'));
  await startJourney(page);
  const player = playerPage(page);
  await expect(player.getByRole('heading', { level: 1 })).toHaveText(STORY.title);
  expect((await narrationLoaded).ok(), 'the narration loads').toBe(true);
  expect((await ambianceLoaded).ok(), 'the ambiance loads').toBe(true);
  await player.getByText('Sources', { exact: true }).click();
  await expect(player.locator('details')).toHaveAttribute('open');

  await player.getByRole('button', { name: 'Retour' }).click();
  await expect(player).toHaveCount(0);
  await homePage(page).getByRole('button', { name: 'Mes histoires' }).click();
  const library = libraryPage(page);
  await expect(library.locator('[data-row]')).toHaveCount(1);
  await library.getByRole('button', { name: 'Retour' }).click();
  await expect(library).toHaveCount(0);

  await homePage(page).getByRole('button', { name: 'Paramètres', exact: true }).click();
  const settings = settingsPage(page);
  await expect(settings).toBeVisible();
  await settings.getByRole('button', { name: 'Retour' }).click();
  await expect(settings).toHaveCount(0);

  // The service worker runs under the policy it was served with: it activates only once it has
  // fetched and kept the app shell.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      timeout: 15_000,
    })
    .toBe('activated');

  expect(await violations(page), 'no policy violation').toEqual([]);
  expect(policyErrors, 'no policy error in the console').toEqual([]);

  // The listener does hear the policy: an inline script added to the page is refused and reported.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__ran = true';
    document.body.append(script);
  });
  await expect
    .poll(async () => (await violations(page)).map((violation) => violation.directive))
    .toEqual(['script-src-elem']);
  expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
});
