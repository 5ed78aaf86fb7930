import type { TemplateResult } from 'lit';
import type { Story } from '../models/story';
import { STORY_POI_IDS } from '../models/stops';
import { ApiService } from '../services/api_service';
import type { GpsPosition } from '../services/gps_position';
import { GpsService } from '../services/gps_service';
import type { JourneySnapshot } from '../services/journey_record';
import { JourneySession } from '../services/journey_session';
import { OfflineCount } from '../services/offline_count';
import { PassedStops } from '../services/passed_stops';
import { SearchReach } from '../services/search_reach';
import { readyAheadKm, StoryAhead } from '../services/story_ahead';
import { debugLog, errorText } from '../toolkit/debug_log';
import { EventStream, type Subscription } from '../toolkit/event_stream';
import { afterNextPaint } from '../toolkit/after_paint';
import { Screen, State } from '../toolkit/screen';
import { homeView } from './home_view';
import { nextLineFor } from './journey_link';
import { askConsent } from './journey_dialogs';
import { JourneyResume } from './journey_resume';
import { journeyEndedText, nearestUnheardStop, statusSubject, statusTextFor } from './journey_status';
import { loadDialog, loadPlayerScreen, pushWhenLoaded } from './lazy_screens';
import { LeaveGuard } from './leave_guard';
import { TriggerPlayer } from './trigger_player';
import { InstallHint } from './install_hint';
import './home_screen.css';

/** The journey screen: starts and stops a journey and shows the next stop to be narrated. */
export class HomeScreen extends Screen {
  override readonly pageName = 'HomeScreen';

  override createState(): HomeScreenState {
    return new HomeScreenState();
  }
}

export class HomeScreenState extends State<HomeScreen> {
  readonly gpsService = new GpsService();
  readonly apiService = new ApiService();
  positionSubscription: Subscription | undefined = undefined;
  journeyActive = false;
  /** A player the trigger opened is on the stack (finished or not). */
  get playerOpen(): boolean {
    return this.triggerPlayer.open;
  }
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
  readonly listenedStories: Story[] = [];
  /** The stops this journey went past, told or not. */
  readonly passedStops = new PassedStops();
  /** The stops whose story is on its way: neither offered as passed nor asked for twice. */
  private readonly storiesOnTheirWay = new Set<string>();
  /** The network is gone, as the browser says or as failed requests show; the journey goes on. */
  readonly offlineCount = new OfflineCount(() => this.setState());
  private readonly searchReach = new SearchReach();
  private readonly storyAhead = new StoryAhead(this.apiService);
  /** Fires at each change of the status, for the line of the trigger's player. */
  private readonly statusChanges = new EventStream<void>();
  private readonly triggerPlayer = new TriggerPlayer({
    nextLine: () => (this.journeyActive ? nextLineFor(this.statusText) : undefined),
    changes: this.statusChanges.stream,
  });
  private readonly journey = new JourneySession();
  /** While a journey runs, back on this screen asks before leaving the app. */
  private leaveGuard: LeaveGuard | undefined = undefined;
  /** The running journey's record on the device, and the journey a reload interrupted. */
  private readonly journeyResume = new JourneyResume(this, (record) => this.resumeJourney(record));
  /** The position this journey last had, none before its first. */
  private journeyPosition: GpsPosition | undefined = undefined;
  /** The line that offers to install the app, once a journey has ended. */
  private readonly installHint = new InstallHint(this);

  override initState(): void {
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
    return homeView({
      statusText: this.statusText,
      announcedStatus: this.announcedStatus,
      offline: this.offlineCount.offline,
      heardCount: this.listenedStories.length,
      journeyActive: this.journeyActive,
      storyLanguage: this.storyLanguage,
      passedUnheard: this.journeyActive
        ? this.passedStops.unheard(
            (id) => this.storiesOnTheirWay.has(id) || this.listenedStories.some((story) => story.poi_id === id),
          )
        : [],
      // Loaded on first use; the library reads the position once its code is there.
      onHistory: () =>
        pushWhenLoaded(this, import('./history_screen'), ({ HistoryScreen }) => {
          return new HistoryScreen(this.listenedStories, this.lastLat, this.lastLng);
        }),
      onLanguage: () => this.toggleLanguage(),
      onSettings: () => pushWhenLoaded(this, import('./settings_screen'), ({ SettingsScreen }) => new SettingsScreen()),
      onStart: () => this.startJourney(),
      onStop: () => this.stopJourney(),
      onPassedStop: (poiId) => this.tellPassedStop(poiId),
      resumeCard: this.journeyResume.card(),
      installHint: this.installHint.view(!this.journeyActive && this.statusText === journeyEndedText),
    });
  }

  startJourney(): void {
    // The tap waits for nothing: the dialog's answer starts the journey.
    void this.showGpsConsentDialog();
  }

  async showGpsConsentDialog(): Promise<void> {
    if (await askConsent(this.navigator)) this.startJourneyAfterConsent();
  }

  /** Starts the journey; a simulated drive begins at the route's point `simulationFrom`. */
  startJourneyAfterConsent(simulationFrom?: number): void {
    this.setState(() => {
      this.journeyResume.journeyStarted();
      this.journeyPosition = undefined;
      this.journeyActive = true;
      this.setStatus('En route...');
    });
    this.journey.begin();
    this.offlineCount.reset();
    this.passedStops.start();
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
      this.setStatus(this.buildStatusText(position));
      this.passedStops.onPosition(position.lat, position.lng);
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
      this.setStatus(journeyEndedText);
    });
  }

  /**
   * The story trigger: asks which points are near, takes the first route stop not yet heard,
   * fetches its story and opens the player on it. Runs for every position without being
   * waited for, so several runs may be under way at once; they meet only at their two network
   * waits, and a stop is marked heard before its story is requested, so no two runs take the
   * same stop. Never fails: whatever goes wrong is logged and the journey goes on. A player of
   * ours whose narration has ended holds nothing back: the next story takes its place.
   */
  async checkForNearbyStories(position: GpsPosition): Promise<void> {
    if (this.triggerPlayer.holding) return;
    const nearest = nearestUnheardStop(position.lat, position.lng, this.heardPoiIds);
    if (nearest === undefined) return;
    if (nearest.distanceKm <= readyAheadKm) {
      this.storyAhead.ready(nearest.stop.id, storyNumberOf(this.storyCounter + 1), this.storyLanguage);
    }
    if (!this.searchReach.asksAt(position.lat, position.lng, this.heardPoiIds)) return;
    // A run belongs to the journey it started in: once that journey stops, its requests are
    // aborted and it appends nothing and opens nothing.
    const { signal } = this.journey;
    try {
      const excludeIds = [...this.heardPoiIds];
      const request = this.apiService.getNearbyPois(position.lat, position.lng, excludeIds, signal);
      const pois = await this.offlineCount.track(request, signal);
      if (signal.aborted) return;
      // Filtered when the answer arrives: another run may have taken a stop meanwhile.
      const candidate = pois.find((poi) => STORY_POI_IDS.has(poi.id) && !this.heardPoiIds.has(poi.id));
      if (candidate) await this.tellStop(candidate.id, signal);
    } catch (error) {
      // A run cut short by STOP is no failure of the content service.
      if (!signal.aborted) debugLog(`API error: ${errorText(error)}`);
    }
  }

  /** Opens the player on a story, unless a player of ours is on the screen and still telling. */
  openPlayer(story: Story): void {
    if (!this.mounted || this.triggerPlayer.holding) return;
    this.triggerPlayer.show(story, this.navigator, () => this.mounted);
  }

  /**
   * From a stop taken to its player: marks it heard, spends a story number, fetches the story,
   * appends it and opens it. A stop STOP takes while its story is on its way is given back,
   * unheard, with its number, so that the next journey tells it.
   */
  private async tellStop(poiId: string, signal: AbortSignal): Promise<void> {
    this.heardPoiIds.add(poiId);
    this.storyCounter += 1;
    const storyNumber = storyNumberOf(this.storyCounter);
    // The status names the next stop from now on, also for a car that stands still.
    if (this.journeyActive) {
      this.setState(() => this.setStatus(statusTextFor(this.lastLat, this.lastLng, this.heardPoiIds)));
    }
    const giveBack = (): void => {
      this.heardPoiIds.delete(poiId);
      this.storyCounter -= 1;
    };
    signal.addEventListener('abort', giveBack, { once: true });
    this.storiesOnTheirWay.add(poiId);
    try {
      const language = this.storyLanguage;
      let story = await this.storyAhead.take(poiId, storyNumber, language, signal);
      if (signal.aborted) return;
      story ??= await this.offlineCount.track(this.apiService.getStory(language, poiId, storyNumber, signal), signal);
      if (signal.aborted) return;
      const playable = story.withAudio((address) => this.apiService.toAbsoluteUrl(address));
      signal.removeEventListener('abort', giveBack);
      this.setState(() => this.listenedStories.push(playable));
      this.recordJourney();
      this.openPlayer(playable);
    } finally {
      signal.removeEventListener('abort', giveBack);
      this.storiesOnTheirWay.delete(poiId);
    }
  }

  /** A passed stop tapped on the journey screen is told as the trigger tells a stop. */
  private tellPassedStop(poiId: string): void {
    if (this.storiesOnTheirWay.has(poiId)) return;
    const { signal } = this.journey;
    this.tellStop(poiId, signal).catch((error: unknown) => {
      if (!signal.aborted) debugLog(`API error: ${errorText(error)}`);
    });
  }

  /** Sets the status (within a state change) and tells who follows it. */
  private setStatus(text: string): void {
    this.statusText = text;
    if (statusSubject(text) !== statusSubject(this.announcedStatus)) this.announcedStatus = text;
    this.statusChanges.publish();
  }

  override dispose(): void {
    this.offlineCount.dispose();
    this.endJourney();
  }

  /** What STOP and the screen's dispose share: no more positions, stories or screen lock. */
  private endJourney(): void {
    this.positionSubscription?.cancel();
    this.positionSubscription = undefined;
    this.gpsService.stop();
    this.journey.end();
    this.storyAhead.drop();
    this.leaveGuard?.release();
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
    this.setState(() => (this.storyLanguage = this.storyLanguage === 'fr' ? 'en' : 'fr'));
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
    if (record.lastPosition) {
      this.lastLat = record.lastPosition.lat;
      this.lastLng = record.lastPosition.lng;
    }
    this.startJourneyAfterConsent(record.simulationNextIndex);
    // The stops passed before the reload come back, and the last position tells which were
    // passed while the app was closed.
    this.passedStops.restore(record.passedUnheardIds, record.lastPosition);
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
      passedUnheardIds: this.passedStops.ids,
      simulationNextIndex: this.gpsService.simulationNextIndex,
      lastPosition: position ? { lat: position.lat, lng: position.lng } : undefined,
    });
  }
}

/** The story number of the `count`-th request of the run: 1, 2, 1, 2, ... */
function storyNumberOf(count: number): number {
  return count % 2 === 1 ? 1 : 2;
}
