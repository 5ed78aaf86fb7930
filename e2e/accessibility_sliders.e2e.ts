import { expect, type Page } from '@playwright/test';
import { axNodes, openOnNearbyStops, playerPage, reachBram, startJourney, test } from './support';

// The player's sliders as a screen reader meets them: named, and reading out the time and the
// volume.

interface ExposedSlider {
  readonly name: string;
  readonly valueText: string;
}

/**
 * The sliders as the accessibility tree names them, with the value text of the element that
 * carries the role (Chromium's protocol reports the bare value in its stead).
 */
async function exposedSliders(page: Page): Promise<ExposedSlider[]> {
  const tree = await axNodes(page);
  try {
    const sliders: ExposedSlider[] = [];
    for (const node of tree.nodes) {
      if (node.role?.value !== 'slider') continue;
      sliders.push({ name: String(node.name?.value ?? ''), valueText: await tree.call(node, valueTextOf) });
    }
    return sliders;
  } finally {
    await tree.close();
  }
}

function valueTextOf(this: Element): string {
  return this.getAttribute('aria-valuetext') ?? '';
}

test.describe("the player's sliders", () => {
  test('are named and read out the time and the volume', async ({ page, context }) => {
    const fixtures = await openOnNearbyStops(page, context);
    await startJourney(page);
    await reachBram(page, context, fixtures);
    const player = playerPage(page);
    await player.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(player.getByRole('button', { name: 'Lecture', exact: true })).toBeVisible();

    const [elapsed, total] = await player.locator('.player-time').allTextContents();
    expect(await exposedSliders(page)).toEqual([
      { name: 'Progression', valueText: `${elapsed} sur ${total}` },
      { name: "Volume de l'ambiance", valueText: '15 %' },
    ]);
    expect(`${elapsed} sur ${total}`).toMatch(/^\d{2}:\d{2} sur \d{2}:\d{2}$/);
    expect(total, 'the length of the narration is known').not.toBe('00:00');

    // Moved from the keyboard, each reads out where it went.
    await player.getByRole('slider', { name: 'Progression' }).focus();
    await page.keyboard.press('Home');
    await player.getByRole('slider', { name: "Volume de l'ambiance" }).focus();
    await page.keyboard.press('End');
    await expect
      .poll(() => exposedSliders(page))
      .toEqual([
        { name: 'Progression', valueText: `00:00 sur ${total}` },
        { name: "Volume de l'ambiance", valueText: '50 %' },
      ]);
  });
});
