import { afterEach, expect, it, vi } from 'vitest';
import { FakeMediaElement, stubAudioElements } from '../platform/testing/fake_media_element';
import { AudioService } from './audio_service';

// The engine over the real audio player adapter, whose element fires events in the order
// Chromium fires them: at the end of the narration `pause` comes before `ended`.

vi.mock('../platform/audio_session', () => ({
  getAudioSession: () => ({ configure: () => undefined }),
  SPOKEN_AUDIO_SESSION: {},
}));

afterEach(() => {
  vi.unstubAllGlobals();
});

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

it('tells its subscribers once that the narration stopped playing, after the ambiance was stopped', async () => {
  const log: string[] = [];
  const elements = stubAudioElements(
    class extends FakeMediaElement {
      override pause(): void {
        if (!this.paused) log.push(`${this.src} paused`);
        super.pause();
      }
    },
  );
  const engine = new AudioService();
  engine.playingStream.subscribe((playing) => log.push(`playing ${playing}`));
  const playing = engine.play('https://audio.test/wind.mp3', 'https://audio.test/story.mp3');
  await flush();
  for (const element of elements) {
    element.readyState = 1;
    element.duration = 30;
    element.fire('loadedmetadata');
  }
  await playing;
  const [narration] = elements.filter((element) => element.src.endsWith('story.mp3'));
  if (narration === undefined) throw new Error('no narration element');
  narration.fire('play');
  narration.fire('playing');
  await flush();
  expect(log).toEqual(['playing true']);

  narration.endOfSource();
  await flush();
  expect(log).toEqual(['playing true', 'https://audio.test/wind.mp3 paused', 'playing false']);
});

it('played again after its end, narration and ambiance play together, and only the next real end stops them', async () => {
  const elements = stubAudioElements(FakeMediaElement);
  const engine = new AudioService();
  const seen: boolean[] = [];
  engine.playingStream.subscribe((playing) => seen.push(playing));
  const playing = engine.play('https://audio.test/wind.mp3', 'https://audio.test/story.mp3');
  await flush();
  for (const element of elements) {
    element.readyState = 1;
    element.duration = 30;
    element.fire('loadedmetadata');
  }
  await playing;
  const narration = elements.find((element) => element.src.endsWith('story.mp3'));
  const ambiance = elements.find((element) => element.src.endsWith('wind.mp3'));
  if (narration === undefined || ambiance === undefined) throw new Error('no narration or ambiance element');
  narration.fire('play');
  narration.fire('playing');
  narration.endOfSource();
  await flush();
  expect(ambiance.paused, 'the ambiance stops at the end').toBe(true);
  expect(seen).toEqual([true, false]);

  // The main button, or the lock screen's play: Chromium fires `play` before the `seeked` of
  // its way back to the start.
  engine.togglePlayPause();
  narration.fire('play');
  await flush();
  narration.fire('seeked');
  narration.fire('playing');
  await flush();
  expect(seen, 'no second end on the way back to the start').toEqual([true, false, true]);
  expect(ambiance.paused, 'the ambiance plays again with the narration').toBe(false);

  // Pause from any source now reaches both.
  engine.togglePlayPause();
  narration.fire('pause');
  await flush();
  expect(seen).toEqual([true, false, true, false]);
  expect([narration.paused, ambiance.paused]).toEqual([true, true]);

  engine.togglePlayPause();
  narration.fire('play');
  narration.endOfSource();
  await flush();
  expect(seen, 'the next real end is told').toEqual([true, false, true, false, true, false]);
  expect(ambiance.paused).toBe(true);
});
