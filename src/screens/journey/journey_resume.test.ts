// @vitest-environment happy-dom
import { render } from 'lit';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storyFixture } from '../../models/testing/story_fixture';
import type { ApiService } from '../../services/api_service';
import { type JourneySnapshot, RECORD_KEY, STORIES_KEY } from '../../services/journey_record';
import { encodeJourneySnapshot, encodeJourneyStories } from '../../services/journey_record_form';
import { Journey } from '../../services/journey';
import { JourneyResume } from './journey_resume';

// The journey record as the journey screen offers it, with the device's store replaced by a map.

const store = vi.hoisted(() => ({ values: new Map<string, unknown>() }));
vi.mock('../../platform/device_record', () => ({
  readDeviceRecord: async (key: string) => store.values.get(key),
  writeDeviceRecords: async (entries: [string, unknown][]) => {
    for (const [key, value] of entries) store.values.set(key, value);
  },
  deleteDeviceRecords: async (keys: string[]) => {
    for (const key of keys) store.values.delete(key);
  },
}));

function kept(changes: Partial<JourneySnapshot> = {}): JourneySnapshot {
  return {
    savedAt: Date.now(),
    heardPoiIds: ['montrabe', 'toulouse'],
    listenedStories: [storyFixture({ poi_id: 'montrabe' }), storyFixture({ poi_id: 'toulouse' })],
    storyCounter: 2,
    storyLanguage: 'fr',
    passedUnheardIds: [],
    simulationNextIndex: 30,
    lastPosition: undefined,
    toldPoiIds: ['montrabe', 'toulouse'],
    missed: [],
    startKm: undefined,
    cut: undefined,
    ...changes,
  };
}

function setup(record: JourneySnapshot | undefined) {
  store.values.clear();
  if (record) {
    store.values.set(RECORD_KEY, encodeJourneySnapshot(record));
    store.values.set(STORIES_KEY, encodeJourneyStories(record.listenedStories));
  }
  const host = {
    mounted: true,
    journeyActive: false,
    setState: (change?: () => void) => change?.(),
    simulationNextIndex: undefined,
  };
  const resumed: JourneySnapshot[] = [];
  const started: string[] = [];
  const journey = new Journey({} as ApiService, { track: (request) => request });
  const resume = new JourneyResume(journey, host, {
    onResume: (taken) => resumed.push(taken),
    onNew: () => started.push('new'),
  });
  const view = document.createElement('div');
  const shown = () => {
    render(resume.card(), view);
    return view.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  };
  const tap = (label: string) =>
    [...view.querySelectorAll('button')].find((button) => button.textContent?.trim() === label)?.click();
  return { host, resume, resumed, started, shown, tap };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('JourneyResume', () => {
  it('offers a journey with stories heard; "Reprendre" hands its record over', async () => {
    const { resume, resumed, shown, tap } = setup(kept());
    await resume.offer();
    expect(shown()).toBe(
      'Trajet interrompu 2 histoires écoutées · dernière : Toulouse « DÉMARRER » commence un nouveau trajet. Nouveau trajet Reprendre',
    );
    tap('Reprendre');
    expect(resumed.map((record) => record.storyCounter)).toEqual([2]);
  });

  it('names the story the reload cut, and where', async () => {
    const { resume, shown } = setup(kept({ cut: { poiId: 'villefranche-de-lauragais', atSeconds: 20 } }));
    await resume.offer();
    expect(shown()).toContain('Villefranche-de-Lauragais, coupée à 0:20 : « Reprendre » la raconte depuis le début.');
  });

  it('"Nouveau trajet" starts a new journey, whose start sets the record on offer aside', async () => {
    const { resume, started, shown, tap } = setup(kept());
    await resume.offer();
    expect(shown()).toContain('Trajet interrompu');
    tap('Nouveau trajet');
    expect(started).toEqual(['new']);
    resume.setAside();
    expect(shown()).toBe('');
    await vi.waitFor(() => expect(store.values.has(RECORD_KEY)).toBe(false));
  });

  it('deletes a record in which nothing was heard or missed, and offers nothing', async () => {
    const { resume, shown } = setup(kept({ heardPoiIds: [], listenedStories: [], storyCounter: 0 }));
    await resume.offer();
    expect(shown()).toBe('');
    await vi.waitFor(() => expect(store.values.has(RECORD_KEY)).toBe(false));
  });

  it('offers nothing once a journey has started meanwhile, nor while one runs', async () => {
    const started = setup(kept());
    const offer = started.resume.offer();
    started.host.journeyActive = true;
    await offer;
    started.host.journeyActive = false;
    expect(started.shown(), 'started while the record was read').toBe('');

    const running = setup(kept());
    await running.resume.offer();
    running.host.journeyActive = true;
    expect(running.shown(), 'while a journey runs').toBe('');
  });
});
