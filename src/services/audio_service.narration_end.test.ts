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
