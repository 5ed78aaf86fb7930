import { describe, expect, it } from 'vitest';
import { type AppPage, noJourneyRuns } from './update_gate';
import type { UpdateMessage } from './update_protocol';

// Open pages stood in for: each answers the question on its port after a while, with what it
// says, or never. Real message ports and timers, a short bound.

const BOUND_MS = 1000;

type Says = { readonly running: unknown } | null | 'nothing';

function page(says: Says, afterMs = 0): AppPage & { readonly asked: UpdateMessage[] } {
  const asked: UpdateMessage[] = [];
  return {
    asked,
    postMessage(message, transfer) {
      asked.push(message);
      const [port] = transfer;
      if (says === 'nothing' || !(port instanceof MessagePort)) return;
      setTimeout(() => port.postMessage(says), afterMs);
    },
  };
}

/** The gate's answer, and how long it took. */
async function gate(pages: readonly AppPage[]): Promise<{ free: boolean; ms: number }> {
  const start = performance.now();
  const free = await noJourneyRuns(pages, BOUND_MS);
  return { free, ms: performance.now() - start };
}

describe('a new version may take over', () => {
  it.each<{ name: string; pages: AppPage[]; free: boolean; waitsForTheBound: boolean }>([
    { name: 'no page is open', pages: [], free: true, waitsForTheBound: false },
    {
      name: 'every page says its journey does not run',
      pages: [page({ running: false }), page({ running: false }, 50)],
      free: true,
      waitsForTheBound: false,
    },
    {
      name: 'a page says its journey runs, even while another never answers',
      pages: [page('nothing'), page({ running: true }, 50)],
      free: false,
      waitsForTheBound: false,
    },
    {
      name: 'a page answers something else than "not running"',
      pages: [page({ running: false }), page(null)],
      free: false,
      waitsForTheBound: false,
    },
    {
      name: 'a page never answers (an icon in a tab, a page held by alert())',
      pages: [page({ running: false }), page('nothing')],
      free: true,
      waitsForTheBound: true,
    },
    {
      name: 'a slow page says its journey runs before the bound',
      pages: [page({ running: true }, 300)],
      free: false,
      waitsForTheBound: false,
    },
  ])('$name: $free', async ({ pages, free, waitsForTheBound }) => {
    const answer = await gate(pages);
    expect(answer.free).toBe(free);
    if (waitsForTheBound) expect(answer.ms).toBeGreaterThanOrEqual(BOUND_MS - 5);
    else expect(answer.ms).toBeLessThan(BOUND_MS);
    for (const one of pages as ReturnType<typeof page>[]) expect(one.asked).toEqual([{ kind: 'journey-running?' }]);
  });
});
