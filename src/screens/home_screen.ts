import { html, nothing, type TemplateResult } from 'lit';
import { searchRadiusMetres } from '../config';
import type { Story } from '../models/story';
import { STORY_POI_IDS } from '../models/stops';
import { enableWakeLock, type WakeLockHold } from '../platform/wake_lock';
import { ApiService } from '../services/api_service';
import { isOnline, watchConnectivity } from '../platform/connectivity';
import type { GpsPosition } from '../services/gps_position';
import { GpsService } from '../services/gps_service';
import type { JourneySnapshot } from '../services/journey_record';
import type { Subscription } from '../toolkit/event_stream';
import { appBar } from '../toolkit/app_bar';
import { debugLog, errorText } from '../toolkit/debug_log';
import { afterNextPaint } from '../toolkit/after_paint';
import { icon } from '../toolkit/icons';
import { Screen, State } from '../toolkit/screen';
import { countLine, nearestUnheardStop, statusSubject, statusTextFor, unheardStopsWithin } from './journey_status';
import { JourneyResume } from './journey_resume';
import { LeaveGuard } from './leave_guard';
import './home_screen.css';

/** The journey screen: starts and stops a journey and shows the next stop to be narrated. */
export class HomeScreen extends Screen {
  override readonly pageName = 'HomeScreen';

  override createState(): HomeScreenState {
    return new HomeScreenState();
  }
}

export const consentTitle = 'Localisation';
export const consentText =
  'Velora utilise votre position GPS pour détecter les lieux que vous traversez et vous raconter leur histoire.\n\n' +
  'Vos coordonnées ne sont jamais stockées sur nos serveurs. Elles sont utilisées uniquement en temps réel pour trouver les histoires proches de vous.\n\n' +
  'Vous pouvez désactiver la localisation à tout moment dans les paramètres.';

export const offlineNoticeText = 'Hors ligne : les histoires reprendront avec le réseau';

/** Failed requests in a row after which the network counts as gone. */
export const OFFLINE_AFTER_FAILURES = 3;

export { leaveText, leaveTitle } from './leave_guard';

export class HomeScreenState extends State<HomeScreen> {
  readonly gpsService = new GpsService();
  readonly apiService = new ApiService();
  positionSubscription: Subscription | undefined = undefined;
  journeyActive = false;
  playerOpen = false;
  statusText = 'Prêt à partir';
  /**
   * What screen readers were last told of the status: it follows the status box when the stop
   * it names or the journey's state changes, not at each new distance, which would talk over
   * the narration.
   */
  announcedStatus = '';
  storyLanguage = 'fr';
  lastLat = 43.3186;
  lastLng = 1.9549;
  storyCounter = 0;
  readonly heardPoiIds = new Set<string>();
  /** The stops the trigger has asked for once already from the margin beyond the search radius. */
  private readonly askedInMarginIds = new Set<string>();
  readonly listenedStories: Story[] = [];
  /** Requests to the content service that failed in a row, reset by the next that succeeds. */
  contentFailures = 0;
  /** The browser's own view of the network. */
  browserOnline = true;
  private stopWatchingConnectivity: (() => void) | undefined = undefined;
  /** The running journey's record on the device, and the journey a reload interrupted. */
  private readonly journeyResume = new JourneyResume(this, (record) => this.resumeJourney(record));
  /** The stops the journey went past without their story, newest first. */
  passedUnheardIds: readonly string[] = [];
  /** The position this journey last had, none before its first. */
  private journeyPosition: GpsPosition | undefined = undefined;

  /**
   * The network is gone, as the browser says or as three failed requests in a row show. The
   * journey goes on meanwhile, and the trigger keeps asking wherever a stop is within reach.
   */
  get offlineNoticeShown(): boolean {
    return !this.browserOnline || this.contentFailures >= OFFLINE_AFTER_FAILURES;
  }

  /** The next stop's story, fetched ahead while the stop comes near. */
  private readyStory: ReadyStory | undefined = undefined;
  /** Aborted when the journey stops: runs of the trigger still under way then change nothing. */
  private journeyAbort = new AbortController();
  /** The journey's part in the screen lock, from "Accepter" to STOP. */
  private journeyWakeLock: WakeLockHold | undefined = undefined;
  /** While a journey runs, back on this screen asks before leaving the app. */
  private leaveGuard: LeaveGuard | undefined = undefined;

  override initState(): void {
    this.browserOnline = isOnline();
    this.stopWatchingConnectivity = watchConnectivity((online) => this.setState(() => (this.browserOnline = online)));
    // The player and the consent dialog are not part of this screen's first view: they load
    // once it is shown, so that neither the first story nor the start button waits for them.
    afterNextPaint(() => {
      void loadPlayerScreen().catch(() => undefined);
      void loadDialog().catch(() => undefined);
      // A journey a reload interrupted is looked for once the screen is shown, too.
      void this.journeyResume.offer();
    });
  }

  override build(): TemplateResult {
    const heardCount = this.listenedStories.length;
    return html`
      ${appBar({
        title: 'Velora',
        centerTitle: true,
        actions: [
          {
            icon: heardCount > 0 ? 'history' : 'library_music',
            label: 'Mes histoires',
            size: 28,
            onClick: () => this.openHistory(),
          },
          languageButton(this.storyLanguage, () => this.toggleLanguage()),
          { icon: 'settings', label: 'Paramètres', size: 28, onClick: () => this.openSettings() },
        ],
      })}
      <main class="home">
        <div class="home-column">
          <span class="home-route-icon">${icon('route', { size: 80 })}</span>
          <h2 class="headline-medium home-headline">${'Chaque kilomètre\na une histoire'}</h2>
          <div class="home-status body-large" role="status" aria-live="off">${this.statusText}</div>
          <p class="visually-hidden" aria-live="polite">${this.announcedStatus}</p>
          ${
            this.offlineNoticeShown
              ? html`<p class="home-offline body-medium">${icon('cloud_off', { size: 20 })}<span
                    >${offlineNoticeText}</span
                  ></p>`
              : nothing
          }
          <p class="home-count" aria-live="polite">${heardCount > 0 ? countLine(heardCount) : nothing}</p>
          ${this.journeyResume.card()}
          ${
            this.journeyActive
              ? html`<button class="journey-button journey-button--stop" @click=${() => this.stopJourney()}>
                ${icon('stop', { size: 64 })}<span>STOP</span>
              </button>`
              : html`<button class="journey-button" @click=${() => this.startJourney()}>
                ${icon('play_arrow', { size: 64 })}<span>DÉMARRER</span>
              </button>`
          }
          <p class="simulation-badge">${icon('bug_report', { size: 20 })}<span>Mode simulation GPS</span></p>
        </div>
      </main>
    `;
  }

  startJourney(): void {
    // The tap waits for nothing: the dialog's answer starts the journey.
    void this.showGpsConsentDialog();
  }

  async showGpsConsentDialog(): Promise<void> {
    const { showDialog } = await loadDialog();
    const answer = await showDialog<boolean>({
      headline: consentTitle,
      body: consentText,
      actions: [
        { label: 'Refuser', value: false, kind: 'text' },
        { label: 'Accepter', value: true, kind: 'filled' },
      ],
      navigator: this.navigator,
    });
    if (answer === true) this.startJourneyAfterConsent();
  }

  /** Starts the journey; a simulated drive begins at the route's point `simulationFrom`. */
  startJourneyAfterConsent(simulationFrom?: number): void {
    this.setState(() => {
      this.journeyResume.journeyStarted();
      this.journeyPosition = undefined;
      this.journeyActive = true;
      this.statusText = 'En route...';
      this.announcedStatus = this.statusText;
    });
    // Between two stops nothing else keeps the screen on, and a locked phone's hidden page
    // gets neither positions nor timers. Letting go of a lock never fails.
    void this.journeyWakeLock?.disable();
    this.journeyWakeLock = enableWakeLock();
    this.journeyAbort.abort();
    this.journeyAbort = new AbortController();
    this.guardLeaving();
    // Not waited for: a failure reaches the handler of unhandled errors, which logs it, and the
    // journey stays running without positions until it is stopped.
    void this.gpsService.start({ simulationFrom });
    // Subscribed in the same turn, so the channel exists before any position is published.
    this.positionSubscription?.cancel();
    this.positionSubscription = this.gpsService.positionStream.subscribe((position) => this.onPosition(position));
    this.recordJourney();
  }

  onPosition(position: GpsPosition): void {
    this.setState(() => {
      this.lastLat = position.lat;
      this.lastLng = position.lng;
      this.statusText = this.buildStatusText(position);
      if (statusSubject(this.statusText) !== statusSubject(this.announcedStatus))
        this.announcedStatus = this.statusText;
    });
    this.journeyPosition = position;
    this.recordJourney();
    // The trigger is issued for every position and never fails: it logs what goes wrong.
    void this.checkForNearbyStories(position);
  }

  buildStatusText(position: GpsPosition): string {
    return statusTextFor(position.lat, position.lng, this.heardPoiIds);
  }

  stopJourney(): void {
    this.endJourney();
    this.journeyResume.journeyEnded();
    this.setState(() => {
      this.journeyActive = false;
      this.statusText = 'Voyage terminé';
      this.announcedStatus = this.statusText;
    });
  }

  /**
   * The story trigger: asks which points are near, takes the first route stop not yet heard,
   * fetches its story and opens the player on it. Runs for every position without being
   * waited for, so several runs may be under way at once; they meet only at their two network
   * waits, and a stop is marked heard before its story is requested, so no two runs take the
   * same stop. Never fails: whatever goes wrong is logged and the journey goes on.
   *
   * The stops' places are known here, so a position with no unheard stop within reach of the
   * search asks nothing: the phone's radio can sleep between stops.
   */
  async checkForNearbyStories(position: GpsPosition): Promise<void> {
    if (this.playerOpen) return;
    const nearest = nearestUnheardStop(position.lat, position.lng, this.heardPoiIds);
    if (nearest === undefined) return;
    if (nearest.distanceKm <= readyAheadKm) this.readyNextStory(nearest.stop.id);
    if (!this.asksAt(position, nearest.distanceKm)) return;
    // A run belongs to the journey it started in: once that journey stops, its requests are
    // aborted and it appends nothing and opens nothing.
    const { signal } = this.journeyAbort;
    try {
      const excludeIds = [...this.heardPoiIds];
      const pois = await this.fromContentService(
        this.apiService.getNearbyPois(position.lat, position.lng, excludeIds, signal),
      );
      if (signal.aborted) return;
      // Filtered when the answer arrives: another run may have taken a stop meanwhile.
      const candidate = pois.find((poi) => STORY_POI_IDS.has(poi.id) && !this.heardPoiIds.has(poi.id));
      if (!candidate) return;
      this.heardPoiIds.add(candidate.id);
      this.storyCounter += 1;
      const storyNumber = this.storyCounter % 2 === 1 ? 1 : 2;
      let story = await this.takeReadyStory(candidate.id, storyNumber, this.storyLanguage, signal);
      if (signal.aborted) return;
      story ??= await this.fromContentService(
        this.apiService.getStory(this.storyLanguage, candidate.id, storyNumber, signal),
      );
      if (signal.aborted) return;
      const playable = story.withAudio((address) => this.apiService.toAbsoluteUrl(address));
      this.setState(() => this.listenedStories.push(playable));
      this.recordJourney();
      this.openPlayer(playable);
    } catch (error) {
      // A run cut short by STOP is no failure of the content service.
      if (signal.aborted) return;
      debugLog(`API error: ${errorText(error)}`);
    }
  }

  /**
   * Whether the trigger asks for points at this position. Within the search radius of an unheard
   * stop it asks at every position: the service may place the stop farther than we do. In the
   * margin beyond, where the service finds the stop only if it places it nearer, it asks once as
   * each stop comes within the margin, not at every position; such a stop is otherwise found at
   * the latest once it is within our own radius.
   */
  private asksAt(position: GpsPosition, nearestKm: number): boolean {
    if (nearestKm <= searchRadiusKm) return true;
    if (nearestKm > reachKm) return false;
    const entering = unheardStopsWithin(position.lat, position.lng, this.heardPoiIds, reachKm).filter(
      (stop) => !this.askedInMarginIds.has(stop.id),
    );
    for (const stop of entering) this.askedInMarginIds.add(stop.id);
    return entering.length > 0;
  }

  /**
   * Fetches, once, the story the trigger will ask for when it takes `poiId` (the next number,
   * the current language), and warms its audio, so that the stop sounds as soon as it is taken.
   * Marks nothing and spends no number: the trigger does that when it takes the stop.
   */
  private readyNextStory(poiId: string): void {
    const storyNumber = (this.storyCounter + 1) % 2 === 1 ? 1 : 2;
    const language = this.storyLanguage;
    const kept = this.readyStory;
    if (kept && kept.poiId === poiId && kept.storyNumber === storyNumber && kept.language === language) return;
    // One story is kept at a time: one for another stop, number or language goes.
    kept?.abort.abort();
    const abort = new AbortController();
    const story = this.apiService.getStory(language, poiId, storyNumber, abort.signal).then(
      (answer) => {
        this.apiService.warmAudio(answer.audio_url, abort.signal);
        if (answer.ambient_sound_url !== undefined) this.apiService.warmAudio(answer.ambient_sound_url, abort.signal);
        return answer;
      },
      // A failed early fetch changes nothing but the log: the trigger asks as it always does. A
      // fetch dropped on purpose is no failure.
      (error: unknown) => {
        if (!abort.signal.aborted) debugLog(`API error: ${errorText(error)}`);
        return undefined;
      },
    );
    this.readyStory = { poiId, storyNumber, language, story, abort };
  }

  /**
   * The story kept for exactly this stop, number and language, once it has come; none otherwise.
   * Taken, it belongs to the run that took it: `signal` aborting drops what is still on the way.
   */
  private async takeReadyStory(
    poiId: string,
    storyNumber: number,
    language: string,
    signal: AbortSignal,
  ): Promise<Story | undefined> {
    const kept = this.readyStory;
    if (!kept) return undefined;
    this.readyStory = undefined;
    if (kept.poiId !== poiId || kept.storyNumber !== storyNumber || kept.language !== language) {
      kept.abort.abort();
      return undefined;
    }
    const drop = (): void => kept.abort.abort();
    signal.addEventListener('abort', drop, { once: true });
    try {
      return await kept.story;
    } finally {
      signal.removeEventListener('abort', drop);
    }
  }

  /** Drops the kept story and whatever of it is still on the way. */
  private dropReadyStory(): void {
    this.readyStory?.abort.abort();
    this.readyStory = undefined;
  }

  /** Opens the player on a story, unless a player of ours is already on the screen. */
  openPlayer(story: Story): void {
    if (!this.mounted || this.playerOpen) return;
    // Nothing on screen depends on the flag, so it changes without a rebuild.
    this.playerOpen = true;
    // The player's code is normally there already (loaded once this screen was shown): then it
    // opens in this very turn, and its story starts before anything else is redrawn. The
    // completion only says when the player is popped; a player that cannot be loaded is
    // logged by the handler of unhandled errors, and the next stop may open one again.
    const push = ({ PlayerScreen }: PlayerModule): Promise<void> | undefined =>
      this.mounted ? this.navigator.push(new PlayerScreen(story)) : undefined;
    const loaded = loadedPlayerScreen;
    const opened =
      loaded === undefined ? loadPlayerScreen().then(push) : new Promise<void>((resolve) => resolve(push(loaded)));
    void opened.finally(() => {
      this.playerOpen = false;
    });
  }

  /** Counts the request's failure or clears the count, and passes its result on. */
  private async fromContentService<T>(request: Promise<T>): Promise<T> {
    try {
      const value = await request;
      if (this.contentFailures !== 0) this.setState(() => (this.contentFailures = 0));
      return value;
    } catch (error) {
      // A request called off on purpose says nothing about the network.
      if (!(error instanceof Error && error.name === 'AbortError')) this.setState(() => (this.contentFailures += 1));
      throw error;
    }
  }

  override dispose(): void {
    this.stopWatchingConnectivity?.();
    this.stopWatchingConnectivity = undefined;
    this.endJourney();
  }

  /** What STOP and the screen's dispose share: no more positions, stories or screen lock. */
  private endJourney(): void {
    this.positionSubscription?.cancel();
    this.positionSubscription = undefined;
    this.gpsService.stop();
    this.journeyAbort.abort();
    this.dropReadyStory();
    this.leaveGuard?.release();
    // Letting go of the lock never fails.
    void this.journeyWakeLock?.disable();
    this.journeyWakeLock = undefined;
  }

  override uncovered(): void {
    // A confirmation answered while another page was on top could not ask again then.
    this.guardLeaving();
  }

  /** Back on this screen during a journey asks first, unless it already does. */
  private guardLeaving(): void {
    if (!this.journeyActive || this.navigator.top !== this.screen) return;
    this.leaveGuard ??= new LeaveGuard(this.navigator, loadDialog, () => this.quitJourney());
    this.leaveGuard.arm();
  }

  /**
   * "Quitter": the journey ends and the app leaves. Where the browser cannot leave (nothing
   * comes before the app in its history, as for an installed app, and a script may close only
   * a window that a script opened), the journey screen stays with the journey stopped and says
   * nothing of it: it is as it was before the journey, and the next back leaves as the system
   * does.
   */
  private quitJourney(): void {
    if (!this.mounted) return;
    if (this.journeyActive) this.stopJourney();
    this.setState(() => {
      this.statusText = 'Prêt à partir';
      this.announcedStatus = '';
    });
  }

  private toggleLanguage(): void {
    this.setState(() => {
      this.storyLanguage = this.storyLanguage === 'fr' ? 'en' : 'fr';
    });
    this.recordJourney();
  }

  /**
   * "Reprendre": the journey goes on as it was, started as "Accepter" starts one (the tap is
   * what lets the page play sound); a simulated drive goes on from its next point.
   */
  resumeJourney(record: JourneySnapshot): void {
    this.heardPoiIds.clear();
    for (const id of record.heardPoiIds) this.heardPoiIds.add(id);
    // The library holds this very list: it is refilled, not replaced.
    this.listenedStories.splice(0, this.listenedStories.length, ...record.listenedStories);
    this.storyCounter = record.storyCounter;
    this.storyLanguage = record.storyLanguage;
    this.passedUnheardIds = record.passedUnheardIds;
    if (record.lastPosition) {
      this.lastLat = record.lastPosition.lat;
      this.lastLng = record.lastPosition.lng;
    }
    this.startJourneyAfterConsent(record.simulationNextIndex);
  }

  /** Keeps the running journey's record on the device, in place of the one before. */
  private recordJourney(): void {
    if (!this.journeyActive) return;
    const position = this.journeyPosition;
    this.journeyResume.save({
      savedAt: Date.now(),
      heardPoiIds: [...this.heardPoiIds],
      listenedStories: this.listenedStories,
      storyCounter: this.storyCounter,
      storyLanguage: this.storyLanguage,
      passedUnheardIds: this.passedUnheardIds,
      simulationNextIndex: this.gpsService.simulationNextIndex,
      lastPosition: position ? { lat: position.lat, lng: position.lng } : undefined,
    });
  }

  private openHistory(): void {
    // The library loads on first use, which keeps it out of the journey screen's bundle. Its
    // position is read once the module is there, when the screen is built; a second tap while
    // it loads finds this screen no longer on top and opens nothing more. A chunk that fails to
    // load reloads the page once (main.ts); the rejection itself is logged as unhandled.
    void import('./history_screen').then(({ HistoryScreen }) => {
      if (!this.mounted || this.navigator.top !== this.screen) return;
      // Nothing happens here when the library closes.
      void this.navigator.push(new HistoryScreen(this.listenedStories, this.lastLat, this.lastLng));
    });
  }

  private openSettings(): void {
    // Loaded on first use, like the library, and failing like it.
    void import('./settings_screen').then(({ SettingsScreen }) => {
      if (!this.mounted || this.navigator.top !== this.screen) return;
      // Nothing happens here when the settings close.
      void this.navigator.push(new SettingsScreen());
    });
  }
}

const searchRadiusKm = searchRadiusMetres / 1000;

/** Reach of the search around a position, plus a margin for a service that places a stop a little apart. */
const reachKm = searchRadiusKm + 2;

/** How near the next stop must be for its story to be fetched ahead. */
const readyAheadKm = 10;

interface ReadyStory {
  readonly poiId: string;
  readonly storyNumber: number;
  readonly language: string;
  /** The story as sent, or undefined when the early fetch failed or was dropped. */
  readonly story: Promise<Story | undefined>;
  readonly abort: AbortController;
}

type PlayerModule = typeof import('./player_screen');

/** The player's code once loaded. */
let loadedPlayerScreen: PlayerModule | undefined;

/** The player, loaded on first use: the journey screen's first view does not need it. */
function loadPlayerScreen(): Promise<PlayerModule> {
  return import('./player_screen').then((module) => (loadedPlayerScreen = module));
}

/** The dialogs' Material components (consent, leaving), loaded on first use like the player. */
function loadDialog(): Promise<typeof import('../toolkit/dialog')> {
  return import('../toolkit/dialog');
}

/** Shows the current language of story requests, not the one it switches to. */
function languageButton(language: string, onClick: () => void): TemplateResult {
  const label = language === 'fr' ? 'FR' : 'EN';
  return html`<button class="language-button" aria-label="${label} — langue des histoires" @click=${onClick}>
    ${label}
  </button>`;
}
