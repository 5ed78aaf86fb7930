import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keeperWorld, story, WIND } from './testing/keeper_world';

// What earlier versions of the keeper left in the audio cache, put right.

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-06-01T08:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('what an earlier version kept', () => {
  it('a page of HTML kept in place of audio is let go of; the audio stays', async () => {
    const { keep, kept, keeper, audioCache, cacheStorage } = keeperWorld();
    await keep(story('a'));
    // As an earlier version stored a captive portal's answer.
    const portal = new TextEncoder().encode('<!doctype html><title>Wi-Fi</title>');
    audioCache().entries.set(story('b').narration, {
      body: portal,
      headers: new Headers({ 'content-type': 'text/html', 'content-length': String(portal.length) }),
      url: '',
    });
    audioCache().entries.set(story('c').narration, {
      body: portal,
      headers: new Headers({ 'content-type': 'audio/mpeg', 'content-length': String(portal.length) }),
      url: '',
    });
    expect(cacheStorage.has('velora-audio-ledger')).toBe(true);
    expect(await keeper().dropNotAudio()).toBe(2);
    expect([...audioCache().entries.keys()].sort()).toEqual([story('a').narration, WIND]);
    expect(await kept(story('a'), story('b'), story('c'))).toMatchObject({ kept: [story('a').narration] });
  });

  it("copies of the earlier form (made by the worker, no address) are replaced by the server's answer once the network allows", async () => {
    const { keep, kept, keeper, restart, net, gets, audioCache } = keeperWorld();
    await keep(story('a'));
    // As an earlier version stored them: the bytes and two headers, no address.
    for (const entry of audioCache().entries.values()) {
      entry.url = '';
      entry.headers = new Headers({ 'content-type': 'audio/mpeg', 'content-length': String(entry.body.length) });
    }
    restart();
    net.offline = true;
    expect(await keeper().renewEarlierCopies(), 'offline, nothing can be had').toBe(0);
    expect([...audioCache().entries.values()].map((entry) => entry.url)).toEqual(['', '']);
    expect(await kept(story('a')), 'the old copies still count').toMatchObject({ kept: [story('a').narration] });

    net.offline = false;
    gets.length = 0;
    expect(await keeper().renewEarlierCopies()).toBe(2);
    expect(gets.sort()).toEqual([story('a').narration, WIND].sort());
    for (const [file, entry] of audioCache().entries) {
      expect(entry, file).toMatchObject({ url: file });
      expect(entry.headers.get('etag'), file).not.toBeNull();
    }
    expect(await keeper().renewEarlierCopies(), 'nothing is left to renew').toBe(0);
    expect(gets).toHaveLength(2);
  });

  it('a story removed while its old copy is fetched again is not stored back', async () => {
    const { keep, ask, keeper, held, release, gets, audioCache } = keeperWorld();
    await keep({ narration: story('a').narration });
    for (const entry of audioCache().entries.values()) entry.url = '';
    held.add(story('a').narration);
    const renewal = keeper().renewEarlierCopies();
    await vi.waitFor(() => expect(gets).toHaveLength(2));
    await ask({ kind: 'remove', stories: [{ narration: story('a').narration }] });
    release();
    expect(await renewal, 'nothing was renewed').toBe(0);
    expect(audioCache().entries.size).toBe(0);
  });
});
