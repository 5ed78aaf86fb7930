import { html, type TemplateResult } from 'lit';
import { CATALOGUE_STOPS, type CatalogueStop } from '../../models/stops';
import type { Story } from '../../models/story';
import { appBar } from '../../toolkit/app_bar';
import { card } from '../../toolkit/card';
import { icon } from '../../toolkit/icons';
import { lazyList, newestFirst } from '../../toolkit/lazy_list';
import { Screen, State } from '../../toolkit/screen';
import { segmentedControl } from '../../toolkit/segmented_control';
import { DownloadPanel } from './download_panel';
import { PlayerScreen } from '../player/player_screen';
import { catalogueLegend, StoryButton } from './story_button';
import { StoryCard } from './story_card';
import {
  CATALOGUE_VOICES,
  catalogueStory,
  isListened,
  stopDistanceLabel,
  stopsByDistance,
  type StoryNumber,
} from './story_catalogue';
import './history_screen.css';

/**
 * The story library: the stories heard on this run, newest first, and the catalogue of the
 * route's stops with two stories each.
 */
export class HistoryScreen extends Screen {
  override readonly pageName = 'HistoryScreen';

  constructor(
    /** The journey's own list of heard stories, oldest first: shared, never copied, only read. */
    readonly listenedStories: readonly Story[],
    /** The journey's last known position when the screen was opened. */
    readonly viewerLat: number,
    readonly viewerLng: number,
  ) {
    super();
  }

  override createState(): HistoryScreenState {
    return new HistoryScreenState();
  }
}

/** The catalogue's first row: the download for listening without a network. */
const DOWNLOAD_PANEL = Symbol('download panel');

export class HistoryScreenState extends State<HistoryScreen> {
  /** The tab shown: the catalogue when true, the heard stories when false. */
  showAvailable = false;
  /** The catalogue's download for listening without a network, and what of it is kept. */
  readonly downloadPanel = new DownloadPanel(
    (change) => this.setState(change),
    () => this.mounted,
  );

  override initState(): void {
    void this.downloadPanel.refresh();
  }

  override dispose(): void {
    this.downloadPanel.dispose();
  }

  /** How many heard stories the last build showed. */
  private builtHeardCount = 0;

  /**
   * The journey may have heard a story while a player lay over this screen (the list is its
   * own, appended to in place): then the view is built again from the list as it is now.
   */
  override uncovered(): void {
    if (this.screen.listenedStories.length !== this.builtHeardCount) this.setState();
  }

  override build(): TemplateResult {
    this.builtHeardCount = this.screen.listenedStories.length;
    return html`
      ${appBar({
        title: this.showAvailable ? 'Disponibles' : 'Mes histoires',
        centerTitle: true,
        leading: { icon: 'arrow_back', label: 'Retour', onClick: () => this.navigator.pop() },
        actions: [{ icon: 'home', label: 'Accueil', onClick: () => this.navigator.popUntilFirst() }],
      })}
      <main class="history-body">
        <div class="history-tabs">
          ${segmentedControl({
            label: 'Liste affichée',
            segments: [
              { value: false, label: 'Écoutées', icon: 'history' },
              { value: true, label: 'Disponibles', icon: 'download_done' },
            ],
            selected: this.showAvailable,
            onChange: (value) => {
              this.setState(() => (this.showAvailable = value));
              // What is kept may have changed meanwhile (a story played, the site's data cleared).
              if (value) void this.downloadPanel.refresh();
            },
          })}
        </div>
        ${this.showAvailable ? this.buildAvailableList() : this.buildHistoryList()}
      </main>
    `;
  }

  /** The heard tab: an empty state, or one card per heard story, the last heard on top. */
  buildHistoryList(): TemplateResult {
    const { listenedStories } = this.screen;
    if (listenedStories.length === 0) {
      return html`<div class="history-empty">
        ${icon('headphones', { size: 64 })}
        <p class="history-empty__title">Aucune histoire écoutée</p>
        <p class="history-empty__hint">Appuyez sur Démarrer pour commencer</p>
      </div>`;
    }
    const { navigator } = this;
    return lazyList({
      label: 'Histoires écoutées',
      // Newest first, read from the journey's own list when each row is built.
      items: newestFirst(listenedStories),
      renderItem: (story) => html`<div class="history-row">${new StoryCard(story).build(navigator)}</div>`,
    });
  }

  /**
   * The catalogue tab: the stops nearest first, each with its two stories. Order, distances and
   * marks are worked out afresh at each build; nothing is kept between builds.
   */
  buildAvailableList(): TemplateResult {
    const { listenedStories, viewerLat, viewerLng } = this.screen;
    // The download panel scrolls with the stops, so that a large text size leaves them room.
    const rows: (CatalogueStop | typeof DOWNLOAD_PANEL)[] = [
      DOWNLOAD_PANEL,
      ...stopsByDistance(viewerLat, viewerLng, CATALOGUE_STOPS),
    ];
    return lazyList({
      label: 'Arrêts du trajet',
      items: rows,
      renderItem: (stop) =>
        stop === DOWNLOAD_PANEL
          ? html`<div class="history-row">${this.downloadPanel.build()}${catalogueLegend()}</div>`
          : html`<div class="history-row">
        ${card({
          radius: 12,
          className: 'stop-card',
          content: html`<div class="stop-card__head">
              <h2 class="stop-card__name">${stop.name}</h2>
              <span class="stop-card__distance">${stopDistanceLabel(viewerLat, viewerLng, stop)}</span>
            </div>
            <div class="stop-card__stories">
              ${CATALOGUE_VOICES.map((voice) =>
                new StoryButton(
                  voice.buttonLabel,
                  voice.buttonIcon,
                  voice.voiceName,
                  isListened(listenedStories, stop.name, voice.storyNumber),
                  // Completes at once and never fails; nothing waits for it.
                  () => void this.playFromCatalog(stop.name, voice.storyNumber),
                  stop.name,
                  this.downloadPanel.keptNarrations.has(catalogueStory(stop.name, voice.storyNumber).audio_url),
                ).build(),
              )}
            </div>`,
        })}
      </div>`,
    });
  }

  /**
   * Plays a catalogue story. The story is built here and played from the audio server as it
   * is: the content service is not asked, and nothing is added to the heard stories. Nothing
   * is waited for; the promise is there for callers that want one.
   */
  async playFromCatalog(stopName: string, storyNumber: StoryNumber): Promise<void> {
    const story = catalogueStory(stopName, storyNumber);
    // Nothing happens here when the player closes.
    if (this.mounted) void this.navigator.push(new PlayerScreen(story));
  }
}
