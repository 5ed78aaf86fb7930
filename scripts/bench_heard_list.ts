// The heard list opened with many stories and with a few, taking turns in the same run, each
// opening on a freshly loaded bench page (scripts/measure_heard_list.ts).
import type { Browser, BrowserContextOptions } from '@playwright/test';
import { measureHeardList, serveHeardListBench, type HeardListFigures } from './measure_heard_list.ts';

export interface HeardListComparison {
  readonly rounds: number;
  /** Median figures of each size, by story count. */
  readonly large: HeardListFigures;
  readonly small: HeardListFigures;
  /** Every opening, in the order measured. */
  readonly runs: readonly HeardListFigures[];
}

export async function compareHeardLists(
  browser: Browser,
  contextOptions: BrowserContextOptions,
  sizes: { readonly large: number; readonly small: number },
  rounds: number,
): Promise<HeardListComparison> {
  const bench = await serveHeardListBench();
  const context = await browser.newContext(contextOptions);
  try {
    const page = await context.newPage();
    await page.goto(bench.url);
    const runs: HeardListFigures[] = [];
    // A first opening of each warms the browser's caches; it is not counted.
    await measureHeardList(page, sizes.small);
    await measureHeardList(page, sizes.large);
    for (let round = 0; round < rounds; round++) {
      // Alternating, so a change in the machine's load touches both alike.
      runs.push(await measureHeardList(page, sizes.large));
      runs.push(await measureHeardList(page, sizes.small));
    }
    return {
      rounds,
      large: medianFigures(runs.filter((run) => run.count === sizes.large)),
      small: medianFigures(runs.filter((run) => run.count === sizes.small)),
      runs,
    };
  } finally {
    await context.close();
    await bench.close();
  }
}

function medianFigures(runs: readonly HeardListFigures[]): HeardListFigures {
  const first = runs[0];
  if (first === undefined) throw new Error('heard list bench: no run');
  const median = (pick: (figures: HeardListFigures) => number): number => {
    const values = runs.map(pick).sort((a, b) => a - b);
    return values[Math.floor(values.length / 2)] ?? 0;
  };
  return {
    count: first.count,
    rowsAtFirstFrame: median((f) => f.rowsAtFirstFrame),
    rowsBuilt: median((f) => f.rowsBuilt),
    pushMs: median((f) => f.pushMs),
    firstFrameMs: median((f) => f.firstFrameMs),
    rowsShownMs: median((f) => f.rowsShownMs),
  };
}
