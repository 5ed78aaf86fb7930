// The journey screen in Chromium, on the real page stack, with the app's stylesheets and the real
// consent dialog: what it shows at each step of a journey and what its taps do. The content
// service, the positions and the network's state are replaced; the player is a page that shows
// the story it was given. The journey record is the browser's own store.
import type { TemplateResult } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Poi } from '../../models/poi';
import { ROUTE_STOPS } from '../../models/stops';
import type { Story } from '../../models/story';
import { storyFixture } from '../../models/testing/story_fixture';
import { deleteDeviceRecords } from '../../platform/device_record';
import { GpsPosition } from '../../services/gps_position';
import { JourneyRecord, RECORD_KEY, STORIES_KEY } from '../../services/journey_record';
import type { State } from '../../toolkit/screen';
import { pageStack } from '../../toolkit/testing/page_stack';
import '../../toolkit/theme';
import { HomeScreen } from './home_screen';
import type { JourneyLink } from './journey_link';

const api = vi.hoisted(() => ({
  getNearbyPois: vi.fn(),
  getStory: vi.fn(),
}));
vi.mock('../../services/api_service', () => ({
  ApiService: class {
    getNearbyPois = api.getNearbyPois;
    getStory = api.getStory;
    warmAudio = async () => undefined;
    toAbsoluteUrl = (address: string) => address;
  },
}));

/** The positions of the journey: published by the test. */
const gps = vi.hoisted(() => ({ publish: (_position: GpsPosition): void => undefined }));
vi.mock('../../services/gps_service', async () => {
  const { EventStream } = await import('../../toolkit/event_stream');
  return {
    GpsService: class {
      private readonly channel = new EventStream<GpsPosition>();
      readonly positionStream = this.channel.stream;
      readonly simulationNextIndex = undefined;
      start = async () => {
        gps.publish = (position) => this.channel.publish(position);
      };
      stop = () => undefined;
    },
  };
});
vi.mock('../../platform/wake_lock', () => ({ enableWakeLock: () => ({ disable: async () => undefined }) }));
// The test files share one origin, and so the browser's locks: each journey here is alone.
vi.mock('../../platform/tab_lock', () => ({
  takeTabLock: () => ({ release: () => undefined }),
  tabLockHeldElsewhere: async () => false,
  whenTabLockFree: async () => undefined,
}));

const connectivity = vi.hoisted(() => ({ tell: (_online: boolean): void => undefined }));
vi.mock('../../platform/connectivity', () => ({
  isOnline: () => true,
  watchConnectivity: (listener: (online: boolean) => void) => {
    connectivity.tell = listener;
    return () => undefined;
  },
}));

vi.mock('../player/player_screen', async () => {
  const { Screen, State } = await import('../../toolkit/screen');
  const { html } = await import('lit');
  class PlayerScreen extends Screen {
    override readonly pageName = 'PlayerScreen';
    constructor(
      readonly story: Story,
      readonly journey?: JourneyLink,
    ) {
      super();
    }
    override createState(): State {
      return new (class extends State<PlayerScreen> {
        override build(): TemplateResult {
          return html`<h1>Lecteur : ${this.screen.story.title}</h1>`;
        }
      })();
    }
  }
  return { PlayerScreen };
});

function at(id: string): GpsPosition {
  const stop = ROUTE_STOPS.find((s) => s.id === id);
  if (!stop) throw new Error(`no stop ${id}`);
  return new GpsPosition(stop.lat, stop.lng);
}

function story(poiId: string, number: number): Story {
  return storyFixture({ id: `${poiId}-h${number}`, poi_id: poiId, title: `${poiId} — Histoire ${number}` });
}

function setup() {
  const stack = pageStack(915);
  void stack.navigator.push(new HomeScreen());
  const home = () => page.elementLocator(stack.pageElement('HomeScreen'));
  const startButton = () => home().getByRole('button', { name: 'DÉMARRER' });
  const stopButton = () => home().getByRole('button', { name: 'STOP' });
  const status = () => home().getByRole('status');
  /** Taps the start button and accepts the question on the position. */
  const start = async () => {
    await userEvent.click(startButton());
    const dialog = page.getByRole('dialog', { name: 'Localisation' });
    await expect.element(dialog).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Accepter' }));
    await expect.element(stopButton()).toBeVisible();
  };
  return { ...stack, home, startButton, stopButton, status, start };
}

/** The smaller side of an element's box, in CSS px. */
function smallerSide(element: Element): number {
  const box = element.getBoundingClientRect();
  return Math.min(box.width, box.height);
}

beforeEach(async () => {
  await deleteDeviceRecords([RECORD_KEY, STORIES_KEY]);
  api.getNearbyPois.mockReset();
  api.getStory.mockReset();
  api.getStory.mockImplementation(async (_lang: string, poiId: string, n: number) => story(poiId, n));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  document.body.replaceChildren();
  await deleteDeviceRecords([RECORD_KEY, STORIES_KEY]);
});

describe('journey screen, start and STOP', () => {
  it('starts after "Accepter" with STOP in the place of the start button, and STOP ends the journey; the focus stays on the button', async () => {
    const { startButton, stopButton, status, start } = setup();
    await expect.element(startButton()).toBeVisible();
    await expect.element(status()).toHaveTextContent('Prêt à partir');
    expect(smallerSide(startButton().element()), 'a target a driver finds').toBeGreaterThanOrEqual(48);

    await start();
    await expect.element(status()).toHaveTextContent('En route...');
    await expect.element(startButton()).not.toBeInTheDocument();
    expect(smallerSide(stopButton().element())).toBeGreaterThanOrEqual(48);
    // "Accepter" hands the focus back to the button, which has become STOP.
    await expect.element(stopButton()).toHaveFocus();

    await userEvent.click(stopButton());
    await expect.element(status()).toHaveTextContent('Voyage terminé');
    await expect.element(startButton()).toBeVisible();
    await expect.element(stopButton()).not.toBeInTheDocument();
    await expect.element(startButton()).toHaveFocus();
  });

  it('"Refuser" leaves the screen ready to start, asking nothing of the content service', async () => {
    const { startButton, status } = setup();
    await userEvent.click(startButton());
    const dialog = page.getByRole('dialog', { name: 'Localisation' });
    await userEvent.click(page.getByRole('button', { name: 'Refuser' }));
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.element(startButton()).toBeVisible();
    await expect.element(status()).toHaveTextContent('Prêt à partir');
    expect(api.getNearbyPois).not.toHaveBeenCalled();
  });

  it('names the next stop under way, and a stop taken opens its player over the journey screen', async () => {
    const { status, start, pagesVisible, navigator } = setup();
    await start();
    api.getNearbyPois.mockResolvedValue([
      new Poi('castelnaudary', 'Castelnaudary', 43.3186, 1.9549, undefined, undefined),
    ]);
    gps.publish(at('castelnaudary'));
    await expect.element(page.getByRole('heading', { name: 'Lecteur : castelnaudary — Histoire 1' })).toBeVisible();
    await expect.poll(pagesVisible).toEqual(['PlayerScreen']);
    navigator.pop();
    await expect.poll(pagesVisible).toEqual(['HomeScreen']);
    await expect.element(status()).toHaveTextContent('Prochaine histoire : Bram — 15 km');
    await expect.element(page.getByText('1 histoire écoutée')).toBeVisible();
  });
});

describe('journey screen, stories missed', () => {
  it('offers them under "Histoires manquées", tells one tapped once, and takes it off the list', async () => {
    const { home, start, pagesVisible, navigator } = setup();
    await start();
    const player = (title: string) => page.getByRole('heading', { name: `Lecteur : ${title}` });
    api.getNearbyPois
      .mockResolvedValueOnce([new Poi('castelnaudary', 'Castelnaudary', 43.3186, 1.9549, undefined, undefined)])
      .mockResolvedValue([new Poi('carcassonne', 'Carcassonne', 43.2, 2.35, undefined, undefined)]);
    gps.publish(at('castelnaudary'));
    await expect.element(player('castelnaudary — Histoire 1')).toBeVisible();
    navigator.pop();
    await expect.poll(pagesVisible).toEqual(['HomeScreen']);
    // Bram lies between the two: passed while the car drove on, as the next position confirms.
    gps.publish(at('carcassonne'));
    await expect.element(player('carcassonne — Histoire 2')).toBeVisible();
    navigator.pop();
    await expect.poll(pagesVisible).toEqual(['HomeScreen']);
    gps.publish(new GpsPosition(at('carcassonne').lat, at('carcassonne').lng + 0.01));

    const passed = home().getByRole('region', { name: 'Histoires manquées' });
    await expect.element(passed).toBeVisible();
    const passedStops = () =>
      [...passed.element().querySelectorAll<HTMLElement>('button')]
        .filter((button) => button.checkVisibility())
        .map((button) => button.textContent?.trim());
    expect(passedStops()).toEqual(['Bram']);
    const bram = passed.getByRole('button', { name: 'Bram' });
    // A target a finger finds in a moving car, set well apart from STOP.
    const bramBox = bram.element().getBoundingClientRect();
    expect(smallerSide(bram.element()), 'a target of 56 px').toBeGreaterThanOrEqual(56);
    const stopTop = home().getByRole('button', { name: 'STOP' }).element().getBoundingClientRect().top;
    expect(stopTop - bramBox.bottom, 'room above STOP, in px').toBeGreaterThanOrEqual(32);

    // Tapped twice before the screen is rebuilt: the second tap asks nothing more. While its
    // story is on its way, the stop is no longer offered.
    let arrive: (told: Story) => void = () => undefined;
    api.getStory.mockReturnValueOnce(new Promise<Story>((resolve) => (arrive = resolve)));
    const button = bram.element();
    if (!(button instanceof HTMLElement)) throw new Error('Bram is no button');
    button.click();
    button.click();
    await expect.element(passed).not.toBeInTheDocument();
    arrive(story('bram', 1));
    await expect.element(player('bram — Histoire 1')).toBeVisible();
    expect(api.getStory.mock.calls.filter((call) => call[1] === 'bram')).toHaveLength(1);
    expect(api.getStory.mock.calls.at(-1)?.slice(0, 3), 'asked as the trigger asks').toEqual(['fr', 'bram', 1]);
    navigator.pop();
    await expect.poll(pagesVisible).toEqual(['HomeScreen']);
    await expect.element(passed).not.toBeInTheDocument();
    await expect.element(page.getByText('3 histoires écoutées')).toBeVisible();
  });
});

describe('journey screen, a journey a reload interrupted', () => {
  async function interrupted() {
    const record = new JourneyRecord();
    record.save({
      savedAt: Date.now(),
      heardPoiIds: ['castelnaudary'],
      listenedStories: [story('castelnaudary', 1)],
      storyCounter: 1,
      storyLanguage: 'fr',
      passedUnheardIds: [],
      simulationNextIndex: undefined,
      lastPosition: undefined,
      toldPoiIds: ['castelnaudary'],
      missed: [],
      startKm: undefined,
      cut: undefined,
    });
    await record.settled();
    const opened = setup();
    // The card comes first on the screen once the record is read.
    const card = page.getByRole('region', { name: 'Trajet interrompu' });
    await expect.element(card).toBeVisible();
    return { ...opened, card };
  }

  it('is offered on a card above the start button, with what was heard and its two buttons', async () => {
    const { card, startButton } = await interrupted();
    await expect.element(card.getByText('1 histoire écoutée · dernière : Castelnaudary')).toBeVisible();
    for (const name of ['Nouveau trajet', 'Reprendre']) {
      const button = card.getByRole('button', { name });
      await expect.element(button).toBeVisible();
      expect(smallerSide(button.element()), `${name}: a target of 48 × 48 at least`).toBeGreaterThanOrEqual(48);
    }
    const cardBottom = card.element().getBoundingClientRect().bottom;
    expect(cardBottom).toBeLessThanOrEqual(startButton().element().getBoundingClientRect().top);
  });

  it('"Reprendre" takes the journey up: the card goes, STOP takes the focus, the stories heard stay', async () => {
    const { card, stopButton } = await interrupted();
    await userEvent.click(card.getByRole('button', { name: 'Reprendre' }));
    await expect.element(card).not.toBeInTheDocument();
    await expect.element(stopButton()).toBeVisible();
    await expect.poll(() => document.activeElement).toBe(stopButton().element());
    await expect.element(page.getByText('1 histoire écoutée')).toBeVisible();
  });

  it('"Nouveau trajet" starts a clean journey in one tap: the card goes, STOP takes the focus, nothing is heard', async () => {
    const { card, stopButton } = await interrupted();
    await userEvent.click(card.getByRole('button', { name: 'Nouveau trajet' }));
    await expect.element(card).not.toBeInTheDocument();
    await expect.element(stopButton()).toBeVisible();
    await expect.poll(() => document.activeElement).toBe(stopButton().element());
    await expect.element(page.getByText('1 histoire écoutée')).not.toBeInTheDocument();
  });
});

describe('journey screen, offline', () => {
  it('shows the offline notice while the browser has no network, and takes it away when it is back', async () => {
    const { home } = setup();
    const notice = home().getByText('Hors ligne : les histoires reprendront avec le réseau');
    await expect.element(home().getByRole('button', { name: 'DÉMARRER' })).toBeVisible();
    await expect.element(notice).not.toBeInTheDocument();
    connectivity.tell(false);
    await expect.element(notice).toBeVisible();
    connectivity.tell(true);
    await expect.element(notice).not.toBeInTheDocument();
  });
});
