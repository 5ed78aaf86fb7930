// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { InstallOffer } from './install_prompt';

type Module = typeof import('./install_prompt');

/** A fresh module: the offer it keeps belongs to one page. */
async function load(): Promise<Module> {
  vi.resetModules();
  return import('./install_prompt');
}

/** Chrome's event, as it comes: its own dialog, and the user's answer to it. */
function offerEvent(outcome: 'accepted' | 'dismissed'): Event & { prompts: number } {
  const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompts: 0,
    prompt: async () => {
      event.prompts += 1;
    },
    userChoice: Promise.resolve({ outcome, platform: 'web' }),
  });
  return event;
}

beforeEach(() => {
  localStorage.clear();
});

describe('install offer', () => {
  it("keeps the browser's bar away and hands the offer to watchers, also to one that comes later", async () => {
    const { watchInstallOffer } = await load();
    const early = vi.fn();
    watchInstallOffer(early);
    const event = offerEvent('accepted');
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    watchInstallOffer(late);
    expect(late).toHaveBeenCalledWith(early.mock.calls[0]?.[0]);
  });

  it.each(['accepted', 'dismissed'] as const)('shows the dialog once and is spent (%s)', async (outcome) => {
    const { watchInstallOffer } = await load();
    const offers: (InstallOffer | undefined)[] = [];
    watchInstallOffer((offer) => offers.push(offer));
    const event = offerEvent(outcome);
    window.dispatchEvent(event);
    const [offer] = offers;
    if (offer === undefined) throw new Error('no offer');
    await expect(offer.prompt()).resolves.toBe(outcome);
    expect(event.prompts).toBe(1);
    expect(offers).toEqual([offer, undefined]);
  });

  it('ends with the install, and ignores an event without a dialog', async () => {
    const { watchInstallOffer } = await load();
    const listener = vi.fn();
    watchInstallOffer(listener);
    window.dispatchEvent(new Event('beforeinstallprompt'));
    expect(listener).not.toHaveBeenCalled();
    window.dispatchEvent(offerEvent('accepted'));
    window.dispatchEvent(new Event('appinstalled'));
    expect(listener).toHaveBeenLastCalledWith(undefined);
    const late = vi.fn();
    watchInstallOffer(late);
    expect(late).not.toHaveBeenCalled();
  });
});

describe('"Plus tard"', () => {
  it('is kept on the device', async () => {
    const first = await load();
    expect(first.installHintDismissed()).toBe(false);
    first.dismissInstallHint();
    const second = await load();
    expect(second.installHintDismissed()).toBe(true);
  });

  it('storage refused: the line may come again, and nothing fails', async () => {
    const { dismissInstallHint, installHintDismissed } = await load();
    // A storage of its own that refuses, put in place of the page's for this test only: a spy on
    // happy-dom's storage object is not undone between tests, and the refusal would outlive it.
    const refusing: Pick<Storage, 'getItem' | 'setItem'> = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    vi.stubGlobal('localStorage', refusing);
    try {
      expect(() => dismissInstallHint()).not.toThrow();
      expect(installHintDismissed()).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
