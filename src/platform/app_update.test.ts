import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../toolkit/debug_log', () => ({ debugLog: () => {}, errorText: String }));

/** A browser whose app registration has a new version waiting, and whose worker asks questions. */
async function setup() {
  vi.resetModules();
  const container = new EventTarget();
  const waiting = { postMessage: vi.fn() };
  const registration = Object.assign(new EventTarget(), { waiting, installing: null });
  vi.stubGlobal('navigator', {
    serviceWorker: Object.assign(container, { getRegistration: async () => registration }),
  });
  const update = await import('./app_update');
  update.watchForNewVersion();
  /** What this page answers the worker's question. */
  const answer = (): unknown => {
    const port = { postMessage: vi.fn() };
    container.dispatchEvent(Object.assign(new Event('message'), { data: { kind: 'journey-running?' }, ports: [port] }));
    return port.postMessage.mock.calls[0]?.[0];
  };
  const offers = (): number =>
    waiting.postMessage.mock.calls.filter(([message]) => message.kind === 'activate-when-free').length;
  return { update, answer, offers };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('a new version and the running journey', () => {
  it('is offered the page when no journey runs, and told that one runs while it does', async () => {
    const { update, answer, offers } = await setup();
    await vi.waitFor(() => expect(offers()).toBe(1));
    expect(answer()).toEqual({ running: false });

    update.setJourneyRunning(true);
    expect(answer()).toEqual({ running: true });
    update.setJourneyRunning(false);
    await vi.waitFor(() => expect(offers(), 'offered again at STOP').toBe(2));
    expect(answer()).toEqual({ running: false });
  });

  it('holds what must wait for the journey until it stops', async () => {
    const { update } = await setup();
    const reload = vi.fn();
    update.whenNoJourneyRuns(reload);
    expect(reload).toHaveBeenCalledTimes(1);
    update.setJourneyRunning(true);
    update.whenNoJourneyRuns(reload);
    update.setJourneyRunning(true);
    expect(reload).toHaveBeenCalledTimes(1);
    update.setJourneyRunning(false);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
