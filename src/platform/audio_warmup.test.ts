import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_KEPT, takeWarmElement, warmAudio } from './audio_warmup';
import { FakeMediaElement, stubAudioElements } from './testing/fake_media_element';

// The store of elements got ready ahead is the module's own: each test takes back what it
// warmed, so that the next one starts with an empty store.

const address = (n: number) => `https://audio.test/voice/story_${n}.mp3`;

function setup() {
  const elements = stubAudioElements(FakeMediaElement);
  const byAddress = (url: string) => elements.find((element) => element.src === url);
  return { elements, byAddress };
}

const warmed: string[] = [];
function warm(url: string, signal?: AbortSignal): void {
  warmed.push(url);
  warmAudio(url, signal);
}

afterEach(() => {
  for (const url of warmed.splice(0)) takeWarmElement(url);
  vi.unstubAllGlobals();
});

describe('warmAudio', () => {
  it('starts one element loading the whole file at once, and hands it out once', () => {
    const { elements } = setup();
    warm(address(1));
    expect(elements.map((element) => [element.src, element.preload, element.loads])).toEqual([[address(1), 'auto', 1]]);
    expect(takeWarmElement(address(1))).toBe(elements[0]);
    expect(takeWarmElement(address(1)), 'taken, it left the store').toBeUndefined();
    expect(elements[0]?.src, "the taker's to release").toBe(address(1));
  });

  it('warms an address once, however it is spelled', () => {
    const { elements } = setup();
    warm(address(1));
    warm('https://AUDIO.test/voice/story_1.mp3');
    expect(elements).toHaveLength(1);
  });

  it(`keeps ${MAX_KEPT} files at most, letting the oldest go first`, () => {
    const { elements, byAddress } = setup();
    for (let n = 1; n <= MAX_KEPT + 1; n++) warm(address(n));
    expect(elements).toHaveLength(MAX_KEPT + 1);
    expect(elements[0]?.src, 'the oldest is released, its download ended').toBe('');
    expect(takeWarmElement(address(1))).toBeUndefined();
    for (let n = 2; n <= MAX_KEPT + 1; n++) {
      const element = byAddress(address(n));
      expect(element, `file ${n} is kept`).toBeDefined();
      expect(takeWarmElement(address(n))).toBe(element);
    }
  });

  it.each([
    ['dropped when its signal aborts', (_kept: FakeMediaElement, abort: AbortController) => abort.abort()],
    ['not handed out once it failed to load', (kept: FakeMediaElement) => (kept.error = { code: 2, message: '' })],
  ])('is %s, and released', (_name, spoil) => {
    const { elements } = setup();
    const abort = new AbortController();
    warm(address(1), abort.signal);
    const [kept] = elements;
    if (kept === undefined) throw new Error('no element');
    spoil(kept, abort);
    expect(takeWarmElement(address(1))).toBeUndefined();
    expect(kept.src).toBe('');
  });

  it('taken, it no longer answers its signal: the player owns it', () => {
    const { elements } = setup();
    const abort = new AbortController();
    warm(address(1), abort.signal);
    const taken = takeWarmElement(address(1));
    abort.abort();
    expect(taken?.src).toBe(address(1));
    expect(elements[0]?.loads).toBe(1);
  });

  it.each([
    { name: 'a text that is not a URL', url: 'voice/story.mp3', signal: undefined },
    { name: 'a signal already aborted', url: address(1), signal: AbortSignal.abort() },
  ])('does nothing for $name', ({ url, signal }) => {
    const { elements } = setup();
    warm(url, signal);
    expect(elements).toEqual([]);
    expect(takeWarmElement(url)).toBeUndefined();
  });
});
