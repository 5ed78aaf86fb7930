// The player in Chromium, on the real page stack, with the app's stylesheets: what it shows of a
// story and of its sound, how big its targets are, and what each control's tap does. The engine
// is the fake whose answers and failures the engine's contract test holds to the real one's.
import { html, type TemplateResult } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Source, type Story } from '../../models/story';
import { storyFixture } from '../../models/testing/story_fixture';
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

function journeyLink(line: string | undefined) {
  const changes = new EventStream<void>();
  const link = { line };
  const journey: JourneyLink = {
    nextLine: () => link.line,
    changes: changes.stream,
    narrationEnded: () => undefined,
    cannotTell: () => undefined,
    playedTo: () => undefined,
    complete: () => false,
    missed: () => [],
    tellMissed: () => undefined,
    stop: () => undefined,
    note: undefined,
  };
  return { journey, link, changes };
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

describe('player, opened by the journey', () => {
  it('shows "Ensuite : …" below its controls, with targets of 76 px, rebuilt at each change, and none once the journey stopped', async () => {
    const { journey, link, changes } = journeyLink('Ensuite : Trèbes — 12 km');
    const { player } = open({ journey });
    const next = player().getByText('Ensuite : Trèbes — 12 km');
    await expect.element(next).toBeVisible();
    const controls = player().getByRole('button', { name: 'Lecture' }).element().parentElement;
    expect(next.element().getBoundingClientRect().top).toBeGreaterThanOrEqual(
      controls?.getBoundingClientRect().bottom ?? Number.POSITIVE_INFINITY,
    );
    expect(next.element().closest('[aria-live]'), 'not read out at each change').toBeNull();
    const targets = ['Reculer de 10 secondes', 'Histoire suivante'].map((name) =>
      player().getByRole('button', { name }).element(),
    );
    for (const target of targets) expect(smallerSide(target)).toBeGreaterThanOrEqual(76);

    link.line = 'Dernière histoire du trajet';
    changes.publish();
    await expect.element(player().getByText('Dernière histoire du trajet')).toBeVisible();

    link.line = undefined;
    changes.publish();
    await expect.element(player().getByText('Dernière histoire du trajet')).not.toBeInTheDocument();
    for (const target of targets) expect(smallerSide(target), 'the journey over, 48 again').toBeLessThan(76);
  });

  it('opened from the library, it has no next line and its targets keep their 48 px', async () => {
    const { player } = open();
    const rewind = player().getByRole('button', { name: 'Reculer de 10 secondes' });
    await expect.element(rewind).toBeVisible();
    expect(smallerSide(rewind.element())).toBeGreaterThanOrEqual(48);
    expect(smallerSide(rewind.element())).toBeLessThan(76);
    await expect.element(player().getByText(/^Ensuite/)).not.toBeInTheDocument();
  });
});
