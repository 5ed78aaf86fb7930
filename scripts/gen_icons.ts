// Draws the app's icons (the route symbol, white on the theme's primary colour) for the web app
// manifest, the home screen of iOS and the browser tab. No image library is installed, so the
// PNGs are screenshots of an SVG in the system Chromium. Run with `npx tsx scripts/gen_icons.ts`
// after the theme changes; the output in public/icons/ is committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { schemeColors } from '../src/toolkit/theme.generated.ts';
import { findChromium } from './chromium.ts';

export interface IconEntry {
  readonly file: string;
  readonly size: number;
  /** Share of the icon's side taken by the symbol. */
  readonly symbolShare: number;
  /** Corner radius as a share of the side; 0 fills the whole square. */
  readonly cornerShare: number;
}

export const ICONS: readonly IconEntry[] = [
  // Installers on desktop and Android show these as they are: a rounded tile.
  { file: 'icon-192.png', size: 192, symbolShare: 0.6, cornerShare: 0.22 },
  { file: 'icon-512.png', size: 512, symbolShare: 0.6, cornerShare: 0.22 },
  // The smallest artwork of the lock screen's media controls, beside the two above.
  { file: 'icon-96.png', size: 96, symbolShare: 0.6, cornerShare: 0.22 },
  // Android cuts maskable icons to its own shape; the symbol stays inside the central safe
  // circle (80 % of the side).
  { file: 'icon-maskable-512.png', size: 512, symbolShare: 0.5, cornerShare: 0 },
  // iOS rounds the corners itself and shows transparency as black: a full square.
  { file: 'apple-touch-icon-180.png', size: 180, symbolShare: 0.6, cornerShare: 0 },
  { file: 'favicon-48.png', size: 48, symbolShare: 0.7, cornerShare: 0.22 },
];

export const ICONS_DIR = fileURLToPath(new URL('../public/icons/', import.meta.url));

const SYMBOL_PATH = fileURLToPath(
  new URL('../node_modules/@material-symbols/svg-400/outlined/route.svg', import.meta.url),
);

/** The icon as SVG: a tile of the primary colour with the route symbol centred on it. */
export function iconSvg(
  symbol: string,
  entry: Pick<IconEntry, 'size' | 'symbolShare' | 'cornerShare'>,
  color: string,
): string {
  const path = /<path\b[^>]*\bd="([^"]+)"/.exec(symbol)?.[1];
  if (!path) throw new Error('gen_icons: the route symbol has no path');
  const { size } = entry;
  const symbolSide = size * entry.symbolShare;
  const offset = (size - symbolSide) / 2;
  const radius = size * entry.cornerShare;
  // The symbol's ink spans 120..840 on both axes of its 960-unit box (y from -960).
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    `<rect width="${size}" height="${size}" rx="${radius}" fill="${color}"/>`,
    `<svg x="${offset}" y="${offset}" width="${symbolSide}" height="${symbolSide}" viewBox="120 -840 720 720">`,
    `<path fill="#ffffff" d="${path}"/>`,
    `</svg></svg>`,
  ].join('');
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('gen_icons: no Chromium found (set CHROME_PATH)');
  const symbol = readFileSync(SYMBOL_PATH, 'utf8');
  const color = schemeColors.light.primary;
  mkdirSync(ICONS_DIR, { recursive: true });

  const browser = await chromium.launch({ executablePath });
  try {
    for (const entry of ICONS) {
      const page = await browser.newPage({ viewport: { width: entry.size, height: entry.size }, deviceScaleFactor: 1 });
      await page.setContent(
        `<!doctype html><html><body style="margin:0">${iconSvg(symbol, entry, color)}</body></html>`,
      );
      await page.screenshot({ path: join(ICONS_DIR, entry.file), omitBackground: true });
      await page.close();
      console.log(`public/icons/${entry.file}`);
    }
  } finally {
    await browser.close();
  }
  // Browsers that take SVG favicons get a sharp one at every size.
  const faviconSvg = join(ICONS_DIR, 'favicon.svg');
  writeFileSync(faviconSvg, `${iconSvg(symbol, { size: 48, symbolShare: 0.7, cornerShare: 0.22 }, color)}\n`);
  console.log('public/icons/favicon.svg');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
