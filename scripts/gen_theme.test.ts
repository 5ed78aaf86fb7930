import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { cssPath, themeColorsModule, themeCss, tsPath } from './gen_theme.ts';

const css = themeCss();
const [lightBlock = '', darkBlock = ''] = css.split('@media (prefers-color-scheme: dark)');

/** The value a block gives a custom property, or undefined. */
function valueIn(block: string, property: string): string | undefined {
  return new RegExp(`^\\s*${property}: (#[0-9a-f]{6});$`, 'm').exec(block)?.[1];
}

describe('theme generation', () => {
  const seed = Hct.fromInt(0xff2e7d32);
  const light = new SchemeTonalSpot(seed, false, 0);
  const dark = new SchemeTonalSpot(seed, true, 0);

  it.each([
    { property: '--md-sys-color-primary', light: light.primary, dark: dark.primary },
    { property: '--md-sys-color-on-primary', light: light.onPrimary, dark: dark.onPrimary },
    { property: '--md-sys-color-secondary-container', light: light.secondaryContainer, dark: dark.secondaryContainer },
    { property: '--md-sys-color-surface', light: light.surface, dark: dark.surface },
    {
      property: '--md-sys-color-surface-container-highest',
      light: light.surfaceContainerHighest,
      dark: dark.surfaceContainerHighest,
    },
    { property: '--md-sys-color-outline', light: light.outline, dark: dark.outline },
    { property: '--md-sys-color-error', light: light.error, dark: dark.error },
    { property: '--md-sys-color-inverse-surface', light: light.inverseSurface, dark: dark.inverseSurface },
  ])('$property is the tonal-spot colour of the seed, light on :root and dark under the media query', (row) => {
    expect(valueIn(lightBlock, row.property)).toBe(hexFromArgb(row.light));
    expect(valueIn(darkBlock, row.property)).toBe(hexFromArgb(row.dark));
  });

  it('defines, in both schemes, every colour token that the Material web components read', () => {
    const used = materialWebColorTokens();
    expect(used.size).toBeGreaterThan(30);
    const missing = [...used].filter((token) => !valueIn(lightBlock, token) || !valueIn(darkBlock, token));
    expect(missing).toEqual([]);
  });

  it('registers every colour it defines and transitions it, so the change of scheme is animated', () => {
    const defined = [...lightBlock.matchAll(/^\s*(--md-[a-z-]+): #/gm)].map((match) => match[1]);
    const registered = [...css.matchAll(/@property (--[a-z-]+) \{ syntax: '<color>'/g)].map((match) => match[1]);
    const transitioned = /transition-property: ([^;]+);/.exec(css)?.[1]?.split(', ');
    expect(registered).toEqual(defined);
    expect(transitioned).toEqual(defined);
    expect(css).toMatch(/color-scheme: light dark;/);
  });

  it('matches the committed files, so a checkout works without a build', () => {
    expect(readFileSync(cssPath, 'utf8'), 'theme.generated.css is stale: run npm run theme').toBe(css);
    expect(readFileSync(tsPath, 'utf8'), 'theme.generated.ts is stale: run npm run theme').toBe(themeColorsModule());
  });
});

function materialWebColorTokens(): Set<string> {
  const root = fileURLToPath(new URL('../node_modules/@material/web', import.meta.url));
  const tokens = new Set<string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (entry.name.endsWith('.js')) {
        for (const match of readFileSync(path, 'utf8').matchAll(/--md-sys-color-[a-z-]*[a-z]/g)) tokens.add(match[0]);
      }
    }
  };
  visit(root);
  return tokens;
}
