import '@material/web/button/filled-tonal-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/progress/linear-progress.js';
import { html, nothing, type TemplateResult } from 'lit';
import { CATALOGUE_STOPS, type CatalogueStop } from '../models/stops';
import type { Story } from '../models/story';
import { OfflineStore, type KeptStatus } from '../services/offline_store';
import { debugLog, errorText } from '../toolkit/debug_log';
import { appBar } from '../toolkit/app_bar';
import { card } from '../toolkit/card';
import { icon } from '../toolkit/icons';
import { lazyList, newestFirst } from '../toolkit/lazy_list';
import { Screen, State } from '../toolkit/screen';
import { segmentedControl } from '../toolkit/segmented_control';
import { PlayerScreen } from './player_screen';
import {
  afterDownload,
  afterMeasure,
  cancelLabel,
  downloadFraction,
  downloadLabel,
  downloadText,
  removeLabel,
  type RouteDownload,
} from './route_download';
import { catalogueLegend, StoryButton } from './story_button';
import { StoryCard } from './story_card';
import {
  CATALOGUE_VOICES,
  catalogueStories,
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
  /** The catalogue's download for listening without a network. */
  routeDownload: RouteDownload = { phase: 'measuring' };
  /** The catalogue stories kept on the device, by narration address. */
  keptNarrations: ReadonlySet<string> = new Set();
  private readonly offlineStore = new OfflineStore();
  /** Set while a download runs; leaving the screen stops it, and what arrived whole stays. */
  private downloadAbort: AbortController | undefined = undefined;

  override initState(): void {
    void this.refreshOffline();
  }

  override dispose(): void {
    this.downloadAbort?.abort();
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
            onChange: (value) => this.setState(() => (this.showAvailable = value)),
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
          ? html`<div class="history-row">${this.buildDownloadPanel()}${catalogueLegend()}</div>`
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
                  this.keptNarrations.has(catalogueStory(stop.name, voice.storyNumber).audio_url),
                ).build(),
              )}
            </div>`,
        })}
      </div>`,
    });
  }

  /** Download of the whole catalogue for listening without a network, above the stops. */
  buildDownloadPanel(): TemplateResult {
    const download = this.routeDownload;
    const action =
      download.phase === 'downloading'
        ? html`<md-outlined-button class="route-download__button" @click=${() => this.downloadAbort?.abort()}
            >${cancelLabel}</md-outlined-button
          >`
        : download.phase === 'done'
          ? html`<md-outlined-button class="route-download__button" @click=${() => void this.removeDownloads()}
              >${removeLabel}</md-outlined-button
            >`
          : html`<md-filled-tonal-button
              class="route-download__button"
              has-icon
              ?disabled=${download.phase === 'measuring' || download.phase === 'unavailable'}
              @click=${() => void this.downloadRoute()}
              ><span slot="icon">${icon('download')}</span>${downloadLabel}</md-filled-tonal-button
            >`;
    return html`<section class="route-download" aria-label="Écoute hors ligne">
      <p class="route-download__text" role="status">
        ${download.phase === 'done' ? icon('offline_pin', { size: 20 }) : nothing}<span>${downloadText(download)}</span>
      </p>
      ${
        download.phase === 'downloading'
          ? html`<md-linear-progress
              class="route-download__progress"
              aria-label="Téléchargement du trajet"
              .value=${downloadFraction(download)}
            ></md-linear-progress>`
          : nothing
      }
      ${action}
    </section>`;
  }

  /** Asks what of the catalogue is kept already, and the size of the whole. */
  async refreshOffline(): Promise<void> {
    const stories = catalogueStories();
    if (!(await this.offlineStore.available())) {
      this.setState(() => (this.routeDownload = { phase: 'unavailable' }));
      return;
    }
    try {
      const [status, tally] = await Promise.all([
        this.offlineStore.status(stories),
        this.offlineStore.measure(stories),
      ]);
      this.showKept(status);
      if (this.downloadAbort === undefined) this.setState(() => (this.routeDownload = afterMeasure(tally)));
    } catch (error) {
      debugLog(`Offline audio: ${errorText(error)}`);
      if (this.downloadAbort === undefined) {
        this.setState(() => (this.routeDownload = { phase: 'unknown', detail: errorText(error) }));
      }
    }
  }

  /** Downloads what is missing of the catalogue; a second tap after a stop goes on from there. */
  async downloadRoute(): Promise<void> {
    if (this.downloadAbort !== undefined) return;
    if (this.routeDownload.phase === 'unknown') {
      this.setState(() => (this.routeDownload = { phase: 'measuring' }));
      await this.refreshOffline();
      // Changed by the measure, which the compiler cannot see through the await.
      const measured = this.routeDownload as RouteDownload;
      if (measured.phase !== 'ready') return;
    }
    const abort = new AbortController();
    this.downloadAbort = abort;
    const start = this.routeDownload;
    const tally =
      start.phase === 'ready' || start.phase === 'stopped' || start.phase === 'done'
        ? start
        : { files: 0, bytes: 0, filesDone: 0, bytesDone: 0 };
    this.setState(() => (this.routeDownload = { ...tally, phase: 'downloading' }));
    const stories = catalogueStories();
    try {
      const outcome = await this.offlineStore.download(stories, abort.signal, (progress) => {
        if (this.mounted) this.setState(() => (this.routeDownload = { ...progress, phase: 'downloading' }));
      });
      this.downloadAbort = undefined;
      this.setState(() => (this.routeDownload = afterDownload(outcome)));
    } catch (error) {
      debugLog(`Offline audio: ${errorText(error)}`);
      this.downloadAbort = undefined;
      this.setState(() => (this.routeDownload = { phase: 'unknown', detail: errorText(error) }));
    }
    if (this.mounted) this.showKept(await this.offlineStore.status(stories).catch(() => undefined));
  }

  /** Frees the catalogue's space; the stories heard on the journey keep theirs. */
  async removeDownloads(): Promise<void> {
    try {
      await this.offlineStore.remove(catalogueStories());
    } catch (error) {
      debugLog(`Offline audio: ${errorText(error)}`);
    }
    await this.refreshOffline();
  }

  private showKept(status: KeptStatus | undefined): void {
    if (status === undefined) return;
    this.setState(() => (this.keptNarrations = status.kept));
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
