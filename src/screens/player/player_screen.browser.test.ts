// The player in Chromium, on the real page stack, with the app's stylesheets: what it shows of a
// story and of its sound, how big its targets are, and what each control's tap does. The engine
// is the fake whose answers and failures the engine's contract test holds to the real one's.
import { html, type TemplateResult } from 'lit';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Source, type Story } from '../../models/story';
import { ROUTE_STOPS, type RouteStop } from '../../models/stops';
import { type StoryFields, storyFixture } from '../../models/testing/story_fixture';
import type { MissedStop } from '../../services/missed_stories';
import { audioLog, type FakeAudioService, fakeEngines } from '../../services/testing/fake_audio_service';
import { EventStream } from '../../toolkit/event_stream';
import { Screen, State } from '../../toolkit/screen';
import { pageStack } from '../../toolkit/testing/page_stack';
import '../../toolkit/theme';
import type { JourneyLink } from '../journey/journey_link';
import { PlayerScreen } from './player_screen';

/** How the next engines made are set up, before the player asks them to play. */
const engineSetup = vi.hoisted(() => ({ apply: (_engine: unknown): void => undefined }));
vi.mock('../../services/audio_service', async () => {
  const { FakeAudioService } = await import('../../services/testing/fake_audio_service');
  return {
    AudioService: class extends FakeAudioService {
      constructor() {
        super();
        engineSetup.apply(this);
      }
    },
  };
});
vi.mock('../../platform/wake_lock', () => ({ enableWakeLock: () => ({ disable: async () => undefined }) }));
// This browser keeps nothing for offline listening.
vi.mock('../../services/offline_store', () => ({
  OfflineStore: class {
    keepPlayed(): void {}
    dropUndecodable(): void {}
  },
}));
const network = vi.hoisted(() => ({ online: true }));
vi.mock('../../platform/connectivity', () => ({ isOnline: () => network.online }));

/** The journey screen under the player. */
class HomeStandIn extends Screen {
  override readonly pageName = 'HomeScreen';
  override createState(): State {
    return new (class extends State {
      override build(): TemplateResult {
        return html`<h1>Accueil</h1>`;
      }
    })();
  }
}

/** Another page between the journey screen and the player, as the library is. */
class LibraryStandIn extends Screen {
  override readonly pageName = 'HistoryScreen';
  override createState(): State {
    return new (class extends State {
      override build(): TemplateResult {
        return html`<h1>Mes histoires</h1>`;
      }
    })();
  }
}

const seconds = (s: number) => s * 1_000_000;
const longTitle = "[FR] Bram, le village circulaire et ses ruelles tracées en cercles autour de l'église";

function story(fields: { sources?: Source[]; transcript?: string } = {}): Story {
  return storyFixture({
    title: longTitle,
    transcript: fields.transcript ?? '',
    duration_seconds: 120,
    ambient_sound_url: 'http://audio.test/wind.mp3',
    sources: fields.sources ?? [new Source('Bram — Wikipédia', 'https://fr.wikipedia.org/wiki/Bram')],
  });
}

function routeStop(id: string): RouteStop {
  const stop = ROUTE_STOPS.find((candidate) => candidate.id === id);
  if (stop === undefined) throw new Error(`no stop ${id} on the route`);
  return stop;
}

/** What the journey gives its trigger's player, as a test sets it; its calls in `calls`. */
function journeyLink(line: string | undefined, fields: { missed?: MissedStop[]; note?: string } = {}) {
  const changes = new EventStream<void>();
  const link = { line, complete: false, missed: fields.missed ?? [] };
  const calls: string[] = [];
  const journey: JourneyLink = {
    nextLine: () => link.line,
    changes: changes.stream,
    narrationEnded: (ended) => void calls.push(`narrationEnded ${ended}`),
    cannotTell: () => undefined,
    playedTo: () => undefined,
    complete: () => link.complete,
    missed: () => link.missed,
    tellMissed: (poiId) => void calls.push(`tellMissed ${poiId}`),
    stop: () => void calls.push('stop'),
    note: fields.note,
  };
  return { journey, link, changes, calls };
}

function open(options: { story?: Story; journey?: JourneyLink; under?: Screen[] } = {}) {
  const stack = pageStack(915);
  for (const screen of [new HomeStandIn(), ...(options.under ?? [])]) void stack.navigator.push(screen);
  void stack.navigator.push(new PlayerScreen(options.story ?? story(), options.journey));
  const player = () => page.elementLocator(stack.pageElement('PlayerScreen'));
  const engine = (): FakeAudioService => {
    const made = fakeEngines.at(-1);
    if (made === undefined) throw new Error('no engine was made');
    return made;
  };
  return { ...stack, player, engine };
}

/** The smaller side of an element's box, in CSS px. */
function smallerSide(element: Element): number {
  const box = element.getBoundingClientRect();
  return Math.min(box.width, box.height);
}

/** The engine's requests since the last call, without its subscriptions. */
function requests(): string[] {
  return audioLog.splice(0).filter((line) => !line.startsWith('subscribe'));
}

beforeEach(() => {
  engineSetup.apply = () => undefined;
  network.online = true;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  document.body.replaceChildren();
  fakeEngines.length = 0;
  audioLog.length = 0;
});

describe('player, the story', () => {
  it('shows the full title, tags taken off, wrapped as the first thing on the page, above the badge', async () => {
    const { player } = open();
    const shown = "Bram, le village circulaire et ses ruelles tracées en cercles autour de l'église";
    const title = player().getByRole('heading', { level: 2 });
    await expect.element(title).toBeVisible();
    await expect.element(title).toHaveTextContent(shown);
    const element = title.element();
    expect(element.parentElement?.firstElementChild, 'the first element of the page').toBe(element);
    expect(element.scrollWidth, 'nothing of it cut off').toBeLessThanOrEqual(element.clientWidth);
    const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
    expect(element.getBoundingClientRect().height, 'wrapped over lines').toBeGreaterThan(1.5 * lineHeight);
    const badge = player().getByText('Histoire générée par IA — faits vérifiés');
    await expect.element(badge).toBeVisible();
    expect(element.getBoundingClientRect().bottom).toBeLessThanOrEqual(badge.element().getBoundingClientRect().top);
  });

  it('lists the sources collapsed, as text, and shows them once opened; a story without any has no such section', async () => {
    const markup = '<img src=x onerror="alert(1)">';
    const { player } = open({
      story: story({
        sources: [new Source(markup, 'https://example.org/a'), new Source('B', 'https://example.org/b')],
      }),
    });
    const first = player().getByText(markup);
    await expect.element(player().getByText('Sources')).toBeVisible();
    await expect.element(first).not.toBeVisible();
    await userEvent.click(player().getByText('Sources'));
    await expect.element(first).toBeVisible();
    await expect.element(player().getByText('https://example.org/b')).toBeVisible();
    expect(player().element().querySelector('img'), 'a name is never markup').toBeNull();
    document.body.replaceChildren();

    const without = open({ story: story({ sources: [] }) });
    await expect.element(without.player().getByRole('heading', { level: 2 })).toBeVisible();
    await expect.element(without.player().getByText('Sources')).not.toBeInTheDocument();
  });
});

describe('player, the sound', () => {
  it('shows what the engine reports, and its main button says "Lecture" or "Pause" as the story plays', async () => {
    const { player, engine } = open();
    const progress = player().getByRole('slider', { name: 'Progression' });
    await expect.element(progress).toHaveAttribute('aria-valuetext', '00:00 sur 02:00');
    const main = player().getByRole('button', { name: 'Lecture' });
    await expect.element(main).toBeVisible();
    expect(smallerSide(main.element()), 'the main button, 80 × 80').toBeGreaterThanOrEqual(76);

    engine().durationChannel.publish(seconds(185.4));
    engine().positionChannel.publish(seconds(75.9));
    engine().playingChannel.publish(true);
    await expect.element(player().getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect.element(player().getByText('01:15')).toBeVisible();
    await expect.element(player().getByText('03:05')).toBeVisible();
    await expect.element(progress).toHaveAttribute('aria-valuetext', '01:15 sur 03:05');
    expect(Number((progress.element() as HTMLInputElement).value)).toBeCloseTo(75 / 185, 12);
    await expect.element(main).not.toBeInTheDocument();

    requests();
    await userEvent.click(player().getByRole('button', { name: 'Pause' }));
    expect(requests()).toEqual(['togglePlayPause']);
    engine().playingChannel.publish(false);
    await expect.element(player().getByRole('button', { name: 'Lecture' })).toBeVisible();
  });

  it.each([
    { control: 'Reculer de 10 secondes', expected: ['rewind'], shown: ['PlayerScreen'] },
    { control: 'Lecture', expected: ['togglePlayPause'], shown: ['PlayerScreen'] },
    { control: 'Retour', expected: ['stop', 'dispose'], shown: ['HistoryScreen'] },
    { control: 'Histoire suivante', expected: ['stop', 'dispose'], shown: ['HistoryScreen'] },
    { control: 'Accueil', expected: ['stop', 'dispose'], shown: ['HomeScreen'] },
  ])('$control: the engine is asked $expected and $shown is on top', async ({ control, expected, shown }) => {
    const { player, pagesVisible } = open({ under: [new LibraryStandIn()] });
    const button = player().getByRole('button', { name: control });
    await expect.element(button).toBeVisible();
    expect(smallerSide(button.element()), 'a target of 48 × 48 at least').toBeGreaterThanOrEqual(48);
    requests();
    await userEvent.click(button);
    await expect.poll(pagesVisible).toEqual(shown);
    await expect.poll(() => audioLog.filter((line) => !line.startsWith('subscribe'))).toEqual(expected);
  });

  it('seeks by the length the engine reported last, and shows the position only once the engine reports it', async () => {
    const { player, engine } = open({ story: story({ sources: [] }) });
    engine().durationChannel.publish(seconds(125));
    const progress = player().getByRole('slider', { name: 'Progression' });
    await expect.element(progress).toHaveAttribute('aria-valuetext', '00:00 sur 02:05');
    requests();
    await userEvent.click(progress);
    requests();
    await userEvent.keyboard('{End}');
    expect(requests()).toEqual([`seek ${seconds(125)}`]);
    await expect.element(player().getByText('02:05')).toBeVisible();
    await expect.element(progress).toHaveAttribute('aria-valuetext', '00:00 sur 02:05');
  });

  it('sets the ambiance volume by its slider, up to half, and shows it back', async () => {
    const { player, engine } = open();
    const slider = player().getByRole('slider', { name: "Volume de l'ambiance" });
    await expect.element(slider).toHaveAttribute('aria-valuetext', '15 %');
    (slider.element() as HTMLElement).focus();
    requests();
    await userEvent.keyboard('{ArrowRight}');
    expect(requests()).toEqual(['setAmbianceVolume 0.16']);
    await expect.element(slider).toHaveAttribute('aria-valuetext', '16 %');
    await userEvent.keyboard('{End}');
    await expect.element(slider).toHaveAttribute('aria-valuetext', '50 %');
    expect(engine().ambianceVolume).toBe(0.5);
  });

  it('toggles the favourite, and a story opened again starts as not favourite', async () => {
    const first = open();
    await userEvent.click(first.player().getByRole('button', { name: 'Ajouter aux favoris' }));
    await expect.element(first.player().getByRole('button', { name: 'Dans vos favoris' })).toBeVisible();
    document.body.replaceChildren();

    const again = open();
    await expect.element(again.player().getByRole('button', { name: 'Ajouter aux favoris' })).toBeVisible();
  });
});

describe('player, a narration that cannot be had', () => {
  function failing(options: { transcript: string; voice?: boolean; online?: boolean }) {
    network.online = options.online ?? true;
    engineSetup.apply = (made) => {
      const engine = made as FakeAudioService;
      engine.narrationFails = 2;
      engine.canReadAloud = options.voice ?? true;
    };
    return open({ story: story({ transcript: options.transcript }) });
  }

  it('is read by the device voice, said under the title once it is heard, with the seek and the replay off', async () => {
    const { player } = failing({ transcript: 'Bram dessine un cercle.' });
    await expect.poll(() => audioLog).toContain('readAloud fr Bram dessine un cercle.');
    const said = player().getByText("Lue par la voix de l'appareil");
    await expect.element(player().getByRole('slider', { name: 'Progression' })).toBeDisabled();
    expect(said.query(), 'nothing claims a reading before the voice is heard').toBeNull();
    fakeEngines.at(-1)?.progressChannel.publish();
    await expect.element(said).toBeVisible();
    await expect.element(player().getByRole('button', { name: 'Reculer de 10 secondes' })).toBeDisabled();
    await expect.element(player().getByRole('button', { name: 'Lecture' })).toBeEnabled();
  });

  it.each([
    {
      name: 'offline, without a transcript',
      transcript: '',
      voice: true,
      online: false,
      says: "Hors ligne : cette histoire n'est pas sur l'appareil",
    },
    {
      name: 'offline, without a voice',
      transcript: 'Bram.',
      voice: false,
      online: false,
      says: "Hors ligne : cette histoire n'est pas sur l'appareil",
    },
    {
      name: 'online, without a voice',
      transcript: 'Bram.',
      voice: false,
      online: true,
      says: "Aucune voix sur l'appareil pour lire cette histoire",
    },
    {
      name: 'online, without a transcript',
      transcript: '',
      voice: true,
      online: true,
      says: 'Impossible de raconter cette histoire pour le moment.',
    },
  ])('$name: says so in plain words, and claims no reading', async ({ says, ...options }) => {
    const { player } = failing(options);
    const notice = player().getByRole('status');
    await expect.element(notice).toBeVisible();
    await expect.element(notice).toHaveTextContent(says);
    await expect.element(player().getByText("Lue par la voix de l'appareil")).not.toBeInTheDocument();
    await expect.element(player().getByRole('slider', { name: 'Progression' })).toBeEnabled();
    expect(
      audioLog.some((line) => line.startsWith('readAloud')),
      'an empty transcript is not read',
    ).toBe(options.transcript !== '');
  });
});

describe('the driving screen: the player the journey opened', () => {
  const bram = (fields: Partial<StoryFields> = {}) =>
    storyFixture({
      poi_id: 'bram',
      title: '[FR] Bram — Histoire 1 : le village circulaire',
      duration_seconds: 120,
      ambient_sound_url: 'http://audio.test/wind.mp3',
      sources: [new Source('Bram — Wikipédia', 'https://fr.wikipedia.org/wiki/Bram')],
      ...fields,
    });

  it('shows the stop and number, three 76 px controls, what comes next and STOP first; the whole player below', async () => {
    const { journey } = journeyLink('Ensuite : Carcassonne — 24\u00a0km');
    const { player, pageElement } = open({ story: bram(), journey });
    await expect.element(player().getByRole('button', { name: 'STOP' })).toBeVisible();
    const order = [
      player().getByRole('heading', { level: 2, name: 'Bram · Histoire 1' }),
      player().getByRole('button', { name: 'Reculer de 10 secondes' }),
      player().getByRole('button', { name: 'Lecture' }),
      player().getByRole('button', { name: "Terminer l'histoire" }),
      player().getByText('Ensuite : Carcassonne — 24 km'),
      player().getByRole('button', { name: 'STOP' }),
      page.elementLocator(pageElement('PlayerScreen').querySelector('.player-title') ?? document.body),
      player().getByText('Histoire générée par IA — faits vérifiés'),
      player().getByRole('slider', { name: 'Progression' }),
      player().getByRole('slider', { name: "Volume de l'ambiance" }),
      player().getByRole('button', { name: 'Ajouter aux favoris' }),
      player().getByText('Sources'),
    ];
    for (const part of order) await expect.element(part).toBeInTheDocument();
    const middles = order.map((part) => {
      const box = part.element().getBoundingClientRect();
      return (box.top + box.bottom) / 2;
    });
    expect(middles, 'top to bottom in this order').toEqual([...middles].sort((a, b) => a - b));
    for (const target of order.slice(1, 4).concat(order[5] ?? [])) {
      const box = target.element().getBoundingClientRect();
      expect(Math.min(box.width, box.height), String(target)).toBeGreaterThanOrEqual(76);
    }
    const sizes = [order[0], order[4]].map((text) =>
      Number.parseFloat(getComputedStyle(text?.element() as Element).fontSize),
    );
    expect(sizes, 'the stop 32 px, what comes next 24 px').toEqual([32, 24]);
    await expect.element(player().getByRole('button', { name: 'Histoire suivante' })).not.toBeInTheDocument();
  });

  it.each([
    { control: 'STOP', expected: ['stop'], engine: ['stop'] },
    { control: "Terminer l'histoire", expected: [], engine: ['stop', 'dispose'] },
  ])('$control: the journey hears $expected, the engine $engine', async ({ control, expected, engine }) => {
    const { journey, calls } = journeyLink('Ensuite : Carcassonne — 24\u00a0km');
    const { player, pagesVisible } = open({ story: bram(), journey });
    const button = player().getByRole('button', { name: control });
    await expect.element(button).toBeVisible();
    requests();
    await userEvent.click(button);
    await expect.poll(() => requests()).toEqual(engine);
    expect(calls).toEqual(expected);
    // STOP is the journey's: its own stop pops the player (not this test's stand-in).
    expect(pagesVisible()).toEqual(control === 'STOP' ? ['PlayerScreen'] : ['HomeScreen']);
  });

  it("says when the story has ended, and tells it again from the start; at the route's end, says the journey is complete", async () => {
    const { journey, link, changes } = journeyLink('Ensuite : Carcassonne — 24\u00a0km');
    const { player, engine, pageElement } = open({ story: bram(), journey });
    const shape = () => pageElement('PlayerScreen').querySelector('.driving-main path')?.getAttribute('d');
    engine().durationChannel.publish(seconds(120));
    engine().positionChannel.publish(seconds(30));
    engine().playingChannel.publish(true);
    await expect.element(player().getByRole('button', { name: 'Pause' })).toBeVisible();
    engine().playingChannel.publish(false);
    await expect.element(player().getByRole('button', { name: 'Lecture' })).toBeVisible();
    const paused = shape();
    await expect.element(player().getByText('Histoire terminée')).not.toBeInTheDocument();

    engine().positionChannel.publish(seconds(120));
    await expect.element(player().getByText('Histoire terminée')).toBeVisible();
    expect(shape(), 'ended, it does not look paused').not.toBe(paused);
    requests();
    await userEvent.click(player().getByRole('button', { name: 'Lecture' }));
    expect(requests()).toEqual(['togglePlayPause']);

    link.complete = true;
    link.line = 'Dernière histoire du trajet';
    changes.publish();
    // The page's text changes under its locator: the line is read from the page itself.
    const next = () => pageElement('PlayerScreen').querySelector('.driving-next')?.textContent;
    await expect.poll(next).toBe('Toutes les histoires du trajet ont été écoutées !');
    await expect.element(player().getByRole('button', { name: 'STOP' })).toBeVisible();
  });

  it('offers the stories missed, one large tap each, and shows the note of a missed story told now', async () => {
    const missed: MissedStop[] = [
      { stop: routeStop('carcassonne'), reason: 'passed' },
      { stop: routeStop('villefranche-de-lauragais'), reason: 'failed' },
    ];
    const { journey, calls } = journeyLink('Ensuite : Trèbes — 3.1\u00a0km', {
      missed,
      note: 'Bram, passé à 6\u00a0km',
    });
    const { player, pageElement } = open({ story: bram(), journey });
    await expect.element(player().getByRole('button', { name: 'STOP' })).toBeVisible();
    const note = pageElement('PlayerScreen').querySelector('.driving-state');
    expect(note?.textContent, 'beside the title').toBe('Bram, passé à 6\u00a0km');
    expect(note?.checkVisibility()).toBe(true);
    await expect
      .element(player().getByRole('status'))
      .toHaveTextContent('Nouvelle histoire : Bram, histoire 1. Bram, passé à 6 km');
    const region = player().getByRole('region', { name: 'Histoires manquées' });
    await expect.element(region.getByRole('heading', { name: 'Histoires manquées' })).toBeVisible();
    const buttons = ['Carcassonne', 'Villefranche-de-Lauragais'].map((name) => region.getByRole('button', { name }));
    for (const button of buttons) expect(button.element().getBoundingClientRect().height).toBeGreaterThanOrEqual(76);
    await userEvent.click(buttons[1] ?? region);
    expect(calls).toEqual(['tellMissed villefranche-de-lauragais']);
  });

  it('has one live region, polite, that says the new story once, then what cannot be told; never the times', async () => {
    const { journey, changes } = journeyLink('Ensuite : Carcassonne — 24\u00a0km');
    const { player, engine } = open({ story: bram(), journey });
    const region = player().getByRole('status');
    await expect.element(region).toHaveTextContent('Nouvelle histoire : Bram, histoire 1');
    const live = () =>
      [...player().element().querySelectorAll('[aria-live], [role="status"], [role="alert"], [role="timer"]')].filter(
        (element) => element.getAttribute('aria-live') !== 'off',
      );
    expect(live()).toHaveLength(1);
    engine().durationChannel.publish(seconds(120));
    engine().positionChannel.publish(seconds(42));
    changes.publish();
    await expect.element(player().getByText('00:42')).toBeVisible();
    expect(region.element().textContent).toBe('Nouvelle histoire : Bram, histoire 1');
    expect(live()).toHaveLength(1);
  });

  it('without a voice, says so on screen and in its one live region, and claims no reading', async () => {
    engineSetup.apply = (made) => {
      const fake = made as FakeAudioService;
      fake.narrationFails = 2;
      fake.canReadAloud = false;
    };
    const { journey } = journeyLink('Ensuite : Carcassonne — 24\u00a0km');
    const { player, pageElement } = open({ story: bram({ transcript: 'Bram.' }), journey });
    const noVoice = "Aucune voix sur l'appareil pour lire cette histoire";
    await expect.element(player().getByRole('status')).toHaveTextContent(noVoice);
    const line = pageElement('PlayerScreen').querySelector('.driving-state');
    expect(line?.textContent, 'said on screen, under the stop').toBe(noVoice);
    expect(line?.checkVisibility()).toBe(true);
    await expect.element(player().getByText("Lue par la voix de l'appareil")).not.toBeInTheDocument();
  });

  it('gives its main control the focus its title had, once the body is shown; a focus moved meanwhile stays', async () => {
    const { journey } = journeyLink('Ensuite : Carcassonne — 24\u00a0km');
    const first = open({ story: bram(), journey });
    await expect.element(first.player().getByRole('button', { name: 'Lecture' })).toHaveFocus();
    document.body.replaceChildren();

    const second = open({ story: bram(), journey });
    // Before the body comes (with the first sound, or shortly after), the user tabs back.
    const back = second.player().getByRole('button', { name: 'Retour' }).element() as HTMLElement;
    back.focus();
    await expect.element(second.player().getByRole('button', { name: 'Lecture' })).toBeVisible();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.activeElement).toBe(back);
  });

  it.each([
    { language: 'en', title: 'Bram — Story 1: the village in circles', lang: 'en' },
    { language: 'fr', title: 'Bram — Histoire 1 : le village circulaire', lang: null },
  ])('a story in "$language" carries lang=$lang on its titles and sources', async ({ language, title, lang }) => {
    // The app's page is French.
    document.documentElement.lang = 'fr';
    onTestFinished(() => document.documentElement.removeAttribute('lang'));
    const { journey } = journeyLink('Ensuite : Carcassonne — 24\u00a0km');
    const { player, pageElement } = open({ story: bram({ language, title }), journey });
    await expect.element(player().getByRole('heading', { level: 2, name: 'Bram · Histoire 1' })).toBeVisible();
    const shown = pageElement('PlayerScreen');
    const marked = ['h1', '.player-title', '.player-sources__list'].map((selector) => shown.querySelector(selector));
    const own = (part: Element | null | undefined) => part?.closest('[lang]:not(html)')?.getAttribute('lang') ?? null;
    expect(marked.map(own)).toEqual([lang, lang, lang]);
    expect(
      own(player().getByRole('heading', { level: 2 }).element()),
      'the stop and number are the app’s words',
    ).toBeNull();
  });

  it('once the journey has stopped, or opened from the library, it is the plain player: no STOP, targets of 48 px', async () => {
    const { journey, link, changes } = journeyLink('Ensuite : Carcassonne — 24\u00a0km');
    const { player } = open({ story: bram(), journey });
    await expect.element(player().getByRole('button', { name: 'STOP' })).toBeVisible();
    link.line = undefined;
    changes.publish();
    await expect.element(player().getByRole('button', { name: 'STOP' })).not.toBeInTheDocument();
    const next = player().getByRole('button', { name: 'Histoire suivante' });
    await expect.element(next).toBeVisible();
    expect(smallerSide(next.element())).toBeLessThan(76);
    await expect.element(player().getByRole('status')).not.toBeInTheDocument();
    document.body.replaceChildren();

    const library = open({ story: bram() });
    const rewind = library.player().getByRole('button', { name: 'Reculer de 10 secondes' });
    await expect.element(rewind).toBeVisible();
    expect(smallerSide(rewind.element())).toBeGreaterThanOrEqual(48);
    expect(smallerSide(rewind.element())).toBeLessThan(76);
    await expect.element(library.player().getByText(/^Ensuite/)).not.toBeInTheDocument();
    await expect.element(library.player().getByRole('button', { name: 'STOP' })).not.toBeInTheDocument();
  });
});
