import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaElement, stubAudioElements } from '../platform/testing/fake_media_element';
import { AudioService } from './audio_service';
import { FakeAudioService, type MediaErrorCode } from './testing/fake_audio_service';

// The player screen's tests run on a fake engine: here the same calls go to the fake and to the
// real engine over audio elements that load or fail as a browser's do, and both must answer and
// fail alike.

vi.mock('../platform/audio_session', () => ({
  getAudioSession: () => ({ configure: () => undefined }),
  SPOKEN_AUDIO_SESSION: {},
}));

afterEach(() => {
  vi.unstubAllGlobals();
});

const narrationUrl = 'https://audio.test/bram.mp3';
const ambianceUrl = 'https://audio.test/wind.mp3';

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

interface Loads {
  ambiance: string | undefined;
  narrationFails?: MediaErrorCode;
  ambianceFails?: MediaErrorCode;
}

/** What `play` gives back, or throws, and what its ambiance's failure says. */
type Outcome = { threw: { kind: string; message: string } } | { ambianceFailure: string | undefined };

async function outcomeOf(playing: Promise<{ ambianceFailure: Promise<unknown> }>): Promise<Outcome> {
  try {
    const { ambianceFailure } = await playing;
    const failure = await ambianceFailure;
    return {
      ambianceFailure: failure instanceof Error ? `${failure.constructor.name}: ${failure.message}` : undefined,
    };
  } catch (error) {
    return { threw: { kind: error instanceof Error ? error.constructor.name : typeof error, message: String(error) } };
  }
}

async function realOutcome(loads: Loads): Promise<Outcome> {
  const elements = stubAudioElements(FakeMediaElement);
  const engine = new AudioService();
  const playing = outcomeOf(engine.play(loads.ambiance, narrationUrl));
  await flush();
  for (const element of elements) {
    if (element.src === '') continue;
    const code = element.src === narrationUrl ? loads.narrationFails : loads.ambianceFails;
    if (code === undefined) {
      element.readyState = 1;
      element.duration = 30;
      element.fire('loadedmetadata');
    } else {
      element.error = { code, message: '' };
      element.fire('error');
    }
  }
  const outcome = await playing;
  await engine.dispose();
  return outcome;
}

async function fakeOutcome(loads: Loads): Promise<Outcome> {
  const engine = new FakeAudioService();
  engine.narrationFails = loads.narrationFails;
  engine.ambianceFails = loads.ambianceFails;
  return outcomeOf(engine.play(loads.ambiance, narrationUrl));
}

describe('the fake engine answers as the real one', () => {
  it.each<{ name: string; loads: Loads }>([
    { name: 'both tracks load', loads: { ambiance: ambianceUrl } },
    { name: 'a story without ambiance', loads: { ambiance: undefined } },
    ...([2, 3, 4] as const).map((code) => ({
      name: `the narration fails with code ${code}`,
      loads: { ambiance: ambianceUrl, narrationFails: code },
    })),
    ...([2, 3, 4] as const).map((code) => ({
      name: `the ambiance fails with code ${code}`,
      loads: { ambiance: ambianceUrl, ambianceFails: code },
    })),
  ])('play: $name', async ({ loads }) => {
    const real = await realOutcome(loads);
    expect(await fakeOutcome(loads)).toEqual(real);
  });

  it('keeps the same ambiance volume, from the start and for every value given', async () => {
    stubAudioElements(FakeMediaElement);
    const real = new AudioService();
    const fake = new FakeAudioService();
    const volumes = (engine: AudioService | FakeAudioService) => [
      engine.ambianceVolume,
      ...[0.42, 1.4, -0.2, Number.NaN].map((volume) => {
        engine.setAmbianceVolume(volume);
        return engine.ambianceVolume;
      }),
    ];
    expect(volumes(fake)).toEqual(volumes(real));
    await real.dispose();
  });

  it('refuses to read aloud where the device has no voice, and a text of no words', async () => {
    stubAudioElements(FakeMediaElement);
    const real = new AudioService();
    const fake = new FakeAudioService();
    fake.canReadAloud = false;
    expect(fake.readAloud('Bram dessine un cercle.', 'fr')).toBe(real.readAloud('Bram dessine un cercle.', 'fr'));
    fake.canReadAloud = true;
    expect(fake.readAloud('  ', 'fr')).toBe(false);
    vi.stubGlobal('speechSynthesis', { speak: () => undefined, cancel: () => undefined, pause: () => undefined });
    expect(real.readAloud('  ', 'fr')).toBe(false);
    await real.dispose();
  });
});
