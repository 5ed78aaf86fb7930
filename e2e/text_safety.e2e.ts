import { expect, type Locator } from '@playwright/test';
import {
  baseUrl,
  collectDebugLog,
  homePage,
  openJourneyScreen,
  startJourney,
  test,
  BRAM,
  positionOf,
  storyJson,
} from './support';

// What the content service sends is shown as text and nothing else: a story whose title and
// sources hold markup and script addresses reaches the player and the library, and none of it
// turns into elements, handlers or links that could run script.

const RUN = 'window.__pwned=1';

const TITLE = `[FR] <img src=x onerror="${RUN}"> Bram <script>${RUN}</script> "><svg onload=${RUN}>`;
/** The title as the screens show it: bracketed notes removed, trimmed. */
const SHOWN_TITLE = `<img src=x onerror="${RUN}"> Bram <script>${RUN}</script> "><svg onload=${RUN}>`;

const SOURCES = [
  { name: `<img src=x onerror="${RUN}">Bram`, url: `javascript:${RUN}` },
  { name: `<script>${RUN}</script>`, url: `https://fr.example.org/"><svg onload=${RUN}>` },
  // Browsers drop leading spaces and inner tabs of an address, and ignore the scheme's case.
  { name: `"><svg onload=${RUN}><a href="javascript:${RUN}">Canal</a>`, url: ` Java\tScript:${RUN}` },
] as const;

const STORY = storyJson(BRAM, {
  title: TITLE,
  transcript: `<script>${RUN}</script>`,
  sources: SOURCES,
  facts: [{ time_seconds: 3, icon: `<img src=x onerror="${RUN}">`, label: `<script>${RUN}</script>` }],
});

test('markup and script addresses from the content service are shown as text only', async ({ page, context }) => {
  const log = collectDebugLog(page);
  await page.route('**/api/v1/pois**', (route) =>
    route.fulfill({
      json: { pois: [{ ...BRAM, name: `<img src=x onerror="${RUN}">` }] },
    }),
  );
  await page.route('**/api/v1/stories/**', (route) => route.fulfill({ json: STORY }));
  await context.grantPermissions(['geolocation'], { origin: baseUrl() });
  await context.setGeolocation(positionOf(BRAM));
  await openJourneyScreen(page);
  // Audio plays on real time; the page's timers follow it again from here.
  await page.clock.resume();
  await startJourney(page);

  const player = page.locator('[data-page="PlayerScreen"]');
  await expect(player).toBeVisible();
  await expect(player.getByRole('heading', { level: 1 })).toHaveText(SHOWN_TITLE);

  await player.getByText('Sources', { exact: true }).click();
  await expect(player.locator('details')).toHaveAttribute('open');
  for (const source of SOURCES) {
    await expect(player.getByText(source.name, { exact: true }), `source name ${source.name}`).toBeVisible();
    await expect(player.getByText(source.url.trim(), { exact: true }), `source url ${source.url}`).toBeVisible();
  }
  await expectNothingInterpreted(player);

  await player.getByRole('button', { name: 'Retour' }).click();
  await expect(player).toHaveCount(0);
  await homePage(page).getByRole('button', { name: 'Mes histoires' }).click();
  const library = page.locator('[data-page="HistoryScreen"]');
  await expect(library).toBeVisible();
  await expect(library.locator('[data-row] .story-card__title')).toHaveText([SHOWN_TITLE]);
  await expectNothingInterpreted(library);

  expect(
    log.filter((line) => line.startsWith('API error: ')),
    'the story was accepted',
  ).toEqual([]);
});

/** No element, handler or script link came from the story text, and no script of it ran. */
async function expectNothingInterpreted(screen: Locator): Promise<void> {
  const found = await screen.evaluate((root) => {
    const withHandlers = [...root.querySelectorAll('*')].filter((element) =>
      element.getAttributeNames().some((name) => name.toLowerCase().startsWith('on')),
    );
    // Parsed as the browser would follow them, so that spelling games do not hide the scheme.
    const runsScript = (address: string | null): boolean => {
      if (address === null) return false;
      try {
        return new URL(address, document.baseURI).protocol === 'javascript:';
      } catch {
        return false;
      }
    };
    const addressAttributes = ['href', 'src', 'action', 'formaction', 'xlink:href'];
    const scriptLinks = [...root.querySelectorAll('*')].filter((element) =>
      addressAttributes.some((name) => runsScript(element.getAttribute(name))),
    );
    return {
      elements: [...root.querySelectorAll('img, script, iframe, object, embed, svg[onload]')].map(
        (element) => element.outerHTML,
      ),
      withHandlers: withHandlers.map((element) => element.outerHTML),
      scriptLinks: scriptLinks.map((element) => element.outerHTML),
      pwned: (window as unknown as { __pwned?: unknown }).__pwned,
    };
  });
  expect(found.elements, 'no img, script or svg with a handler from the story').toEqual([]);
  expect(found.withHandlers, 'no element with an inline handler').toEqual([]);
  expect(found.scriptLinks, 'no link or source with a javascript: address').toEqual([]);
  expect(found.pwned, 'no script of the story ran').toBeUndefined();
  // The raw text is there, character for character.
  const text = await screen.evaluate((root) => root.textContent ?? '');
  expect(text).toContain(`<img src=x onerror="${RUN}">`);
  expect(text).toContain(`<script>${RUN}</script>`);
}
