// Lighthouse on its phone profile (its default: mobile screen emulation, simulated slow 4G and
// a 4× slower CPU) against the served app, in the machine's Chromium.
//
// Performance and best practices judge the page's load, in a navigation. Accessibility judges
// what the traveller reads: a snapshot of the journey screen once the splash has handed over to
// it. A navigation's accessibility audit runs when the load has gone quiet, which here is about
// when the splash hands over, so it reads the journey screen's text half faded in over the
// splash's background, a contrast no one reads; the splash itself is checked at rest by the
// browser tests.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { snapshot, type Result } from 'lighthouse';
import puppeteer from 'puppeteer-core';

export const LIGHTHOUSE_CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
export type LighthouseCategory = (typeof LIGHTHOUSE_CATEGORIES)[number];

export interface FailingAudit {
  readonly category: LighthouseCategory;
  readonly id: string;
  readonly title: string;
  readonly score: number;
  /** Lighthouse's own summary of what it found (a time, a count of elements). */
  readonly displayValue: string | undefined;
}

export interface LighthouseFigures {
  readonly version: string;
  readonly scores: Readonly<Record<LighthouseCategory, number>>;
  /** The performance metrics as Lighthouse shows them (FCP, LCP, TBT, CLS, Speed Index). */
  readonly metrics: readonly { readonly title: string; readonly displayValue: string; readonly score: number }[];
  /** Weighted audits of the three categories that did not score full marks. */
  readonly failing: readonly FailingAudit[];
  /** Lighthouse's warnings about the run itself. */
  readonly runWarnings: readonly string[];
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

export async function runLighthouse(url: string, chromePath: string): Promise<LighthouseFigures> {
  const flags = ['--headless=new', '--disable-gpu'];
  // Chromium's sandbox cannot start for root; any other user keeps it.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, logLevel: 'silent' });
  try {
    const loaded = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'best-practices'],
    });
    if (loaded === undefined) throw new Error('Lighthouse: no result');
    const read = await readJourneyScreen(url, chrome.port);
    const navigation = figuresOf(loaded.lhr, ['performance', 'best-practices']);
    const journeyScreen = figuresOf(read, ['accessibility']);
    const scores = {} as Record<LighthouseCategory, number>;
    for (const category of LIGHTHOUSE_CATEGORIES) {
      const score = navigation.scores[category] ?? journeyScreen.scores[category];
      if (score === undefined) throw new Error(`Lighthouse: no ${category} score`);
      scores[category] = score;
    }
    return {
      version: navigation.version,
      scores,
      metrics: navigation.metrics,
      failing: [...navigation.failing, ...journeyScreen.failing],
      runWarnings: [...navigation.runWarnings, ...journeyScreen.runWarnings],
    };
  } finally {
    chrome.kill();
  }
}

/** Lighthouse's accessibility snapshot of the journey screen at rest, in the same browser. */
async function readJourneyScreen(url: string, port: number): Promise<Result> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    // At rest: the splash is gone and the journey screen fully faded in.
    await page.waitForFunction(
      () => {
        const home = document.querySelector('[data-page="HomeScreen"]');
        return (
          home !== null &&
          document.querySelector('[data-page="SplashScreen"]') === null &&
          home.getAnimations({ subtree: true }).every((animation) => animation.playState !== 'running') &&
          getComputedStyle(home).opacity === '1'
        );
      },
      { timeout: 30_000 },
    );
    const result = await snapshot(page, {
      config: { extends: 'lighthouse:default' },
      flags: { onlyCategories: ['accessibility'], logLevel: 'error' },
    });
    if (result === undefined) throw new Error('Lighthouse: no snapshot result');
    return result.lhr;
  } finally {
    await browser.disconnect();
  }
}

/** The figures of one Lighthouse result, for the categories it was asked for. */
type PartFigures = Omit<LighthouseFigures, 'scores'> & { readonly scores: Partial<Record<LighthouseCategory, number>> };

function figuresOf(lhr: Result, categories: readonly LighthouseCategory[]): PartFigures {
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
  const scores: Partial<Record<LighthouseCategory, number>> = {};
  const failing: FailingAudit[] = [];
  for (const category of categories) {
    const entry = lhr.categories[category];
    if (entry === undefined || entry.score === null) throw new Error(`Lighthouse: no ${category} score`);
    scores[category] = entry.score;
    for (const ref of entry.auditRefs) {
      const audit = lhr.audits[ref.id];
      if (ref.weight === 0 || audit === undefined || audit.score === null || audit.score >= 1) continue;
      failing.push({ category, id: ref.id, title: audit.title, score: audit.score, displayValue: audit.displayValue });
    }
  }
  const metrics = METRICS.flatMap((id) => {
    const audit = lhr.audits[id];
    return audit === undefined
      ? []
      : [{ title: audit.title, displayValue: audit.displayValue ?? '', score: audit.score ?? 0 }];
  });
  return { version: lhr.lighthouseVersion, scores, metrics, failing, runWarnings: lhr.runWarnings.map(String) };
}
