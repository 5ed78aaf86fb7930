// Lighthouse on its phone profile (its default: mobile screen emulation, simulated slow 4G and
// a 4× slower CPU) against the served app, in the machine's Chromium: one normal navigation,
// every category judged on it, as a user's first visit is. Its accessibility audit runs when
// the load has gone quiet, whatever the splash or the journey screen shows at that moment: the
// app must pass it at every moment, its splash's fade and the hand-over included.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';

export const LIGHTHOUSE_CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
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
  /** Weighted audits of the categories that did not score full marks. */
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
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...LIGHTHOUSE_CATEGORIES],
    });
    if (result === undefined) throw new Error('Lighthouse: no result');
    const figures = figuresOf(result.lhr, LIGHTHOUSE_CATEGORIES);
    const scores = {} as Record<LighthouseCategory, number>;
    for (const category of LIGHTHOUSE_CATEGORIES) {
      const score = figures.scores[category];
      if (score === undefined) throw new Error(`Lighthouse: no ${category} score`);
      scores[category] = score;
    }
    return { ...figures, scores };
  } finally {
    chrome.kill();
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
