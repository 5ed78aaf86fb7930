import { describe, expect, it, vi } from 'vitest';
import { storyFixture } from '../models/testing/story_fixture';
import type { ApiService } from './api_service';
import { StoryAhead } from './story_ahead';

function setup() {
  const getStory = vi.fn(async (_language: string, poiId: string, storyNumber: number, _signal?: AbortSignal) =>
    storyFixture({ id: `${poiId}-h${storyNumber}`, poi_id: poiId, ambient_sound_url: '/a/wind.mp3' }),
  );
  const warmAudio = vi.fn();
  const ahead = new StoryAhead({ getStory, warmAudio } as unknown as ApiService);
  const signalOf = (call: number) => getStory.mock.calls[call]?.[3];
  return { ahead, getStory, warmAudio, signalOf };
}

describe('StoryAhead', () => {
  it('fetches once per stop, number and language, warms both tracks, and hands the story over once', async () => {
    const { ahead, getStory, warmAudio } = setup();
    ahead.ready('bram', 1, 'fr');
    ahead.ready('bram', 1, 'fr');
    const story = await ahead.take('bram', 1, 'fr', new AbortController().signal);
    expect(story?.id).toBe('bram-h1');
    expect(getStory).toHaveBeenCalledTimes(1);
    expect(warmAudio.mock.calls.map((call) => call[0])).toHaveLength(2);
    expect(await ahead.take('bram', 1, 'fr', new AbortController().signal), 'taken once').toBeUndefined();
  });

  it.each([
    { name: 'another stop', poiId: 'carcassonne', storyNumber: 1, language: 'fr' },
    { name: 'another number', poiId: 'bram', storyNumber: 2, language: 'fr' },
    { name: 'another language', poiId: 'bram', storyNumber: 1, language: 'en' },
  ])('drops a kept story asked for $name, and gives none', async ({ poiId, storyNumber, language }) => {
    const { ahead, signalOf } = setup();
    ahead.ready('bram', 1, 'fr');
    expect(await ahead.take(poiId, storyNumber, language, new AbortController().signal)).toBeUndefined();
    expect(signalOf(0)?.aborted).toBe(true);
  });

  it('drops what is still on the way when the run that took it is aborted, or when dropped', async () => {
    const { ahead, signalOf } = setup();
    ahead.ready('bram', 1, 'fr');
    const run = new AbortController();
    const taken = ahead.take('bram', 1, 'fr', run.signal);
    run.abort();
    await taken;
    expect(signalOf(0)?.aborted).toBe(true);
    ahead.ready('trebes', 2, 'fr');
    ahead.drop();
    expect(signalOf(1)?.aborted).toBe(true);
  });
});
