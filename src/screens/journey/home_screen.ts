import type { TemplateResult } from 'lit';
import type { Story } from '../../models/story';
import { STORY_POI_IDS } from '../../models/stops';
import { ApiService } from '../../services/api_service';
import type { GpsPosition } from '../../services/gps_position';
import { GpsService } from '../../services/gps_service';
import type { JourneySnapshot } from '../../services/journey_record';
import { JourneySession } from '../../services/journey_session';
import { OfflineCount } from '../../services/offline_count';
import { PassedStops } from '../../services/passed_stops';
import { SearchReach } from '../../services/search_reach';
import { readyAheadKm, StoryAhead, storyNumberOf } from '../../services/story_ahead';
import { debugLog, errorText } from '../../toolkit/debug_log';
import { EventStream, type Subscription } from '../../toolkit/event_stream';
import { afterNextPaint } from '../../toolkit/after_paint';
import { Screen, State } from '../../toolkit/screen';
import { homeView } from './home_view';
import { nextLineFor } from './journey_link';
import { askConsent } from './journey_dialogs';
import { JourneyResume, restoreJourney } from './journey_resume';
import { journeyEndedText, nearestUnheardStop, statusSubject, statusTextFor } from './journey_status';
import { loadDialog, loadPlayerScreen, openHistory, openSettings } from '../lazy_screens';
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
  /** What screen readers were told: the status at each new stop or state, not at each distance. */
  announcedStatus = '';
  storyLanguage = 'fr';
  lastLat = 43.3186;
  lastLng = 1.9549;
  storyCounter = 0;
  readonly heardPoiIds = new Set<string>();
  readonly listenedStories: Story[] = [];
  readonly passedStops = new PassedStops();
  /** The stops whose story is on its way: neither offered as passed nor asked for twice. */
  private readonly storiesOnTheirWay = new Set<string>();
  /** Whether the network is gone, as the browser says or as failed requests show. */
  readonly offlineCount = new OfflineCount(() => this.setState());
  private readonly searchReach = new SearchReach();
  private readonly storyAhead = new StoryAhead(this.apiService);
  /** Fires at each change of the status, for the trigger player's next line. */
  private readonly statusChanges = new EventStream<void>();
  private readonly triggerPlayer = new TriggerPlayer({
    nextLine: () => (this.journeyActive ? nextLineFor(this.statusText) : undefined),
    changes: this.statusChanges.stream,
  });
  private readonly journey = new JourneySession();
  private leaveGuard: LeaveGuard | undefined = undefined;
  /** The running journey's record on the device, and the journey a reload interrupted. */
  private readonly journeyResume: JourneyResume = new JourneyResume(this, (record) => this.resumeJourney(record));
  private readonly installHint = new InstallHint(this);

  override initState(): void {
    // The player, the dialogs and a journey a reload interrupted wait until the screen is shown:
    // neither the first story nor the start button waits for them.
    afterNextPaint(() => {
      void loadPlayerScreen().catch(() => undefined);
      void loadDialog().catch(() => undefined);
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
      onHistory: () => openHistory(this, this.listenedStories, this.lastLat, this.lastLng),
      onLanguage: () => this.toggleLanguage(),
      onSettings: () => openSettings(this),
      onStart: () => this.startJourney(),
      onStop: () => this.stopJourney(),
      onPassedStop: (poiId) => this.tellPassedStop(poiId),
      resumeCard: this.journeyResume.card(),
      installHint: this.installHint.view(!this.journeyActive && this.statusText === journeyEndedText),
    });
  }

  startJourney(): void {
    void this.showGpsConsentDialog(); // The tap waits for nothing: the answer starts the journey.
  }

  async showGpsConsentDialog(): Promise<void> {
    if (await askConsent(this.navigator)) this.startJourneyAfterConsent();
  }

  /** Starts the journey; a simulated drive begins at the route's point `simulationFrom`. */
  startJourneyAfterConsent(simulationFrom?: number): void {
    this.setState(() => {
      this.journeyResume.journeyStarted();
      this.journeyActive = true;
      this.setStatus('En route...');
    });
    this.journey.begin();
    this.offlineCount.reset();
    this.passedStops.start();
    this.guardLeaving();
    // Not waited for: a failure is logged as unhandled, and the journey runs without positions.
    void this.gpsService.start({ simulationFrom });
    // Subscribed in the same turn, so the channel exists before any position is published.
    this.positionSubscription?.cancel();
    this.positionSubscription = this.gpsService.positionStream.subscribe((position) => this.onPosition(position));
    this.journeyResume.save();
  }

  onPosition(position: GpsPosition): void {
    // The trigger first, unwaited: its request leaves before the status and the record change.
    void this.checkForNearbyStories(position);
    this.setState(() => {
      this.lastLat = position.lat;
      this.lastLng = position.lng;
      this.setStatus(this.buildStatusText(position));
      this.passedStops.onPosition(position.lat, position.lng);
    });
    this.journeyResume.save();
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
   * The story trigger: tells the first route stop near and not yet heard. Runs meet only at their
   * network waits, and a stop is marked heard before its story is asked, so no two take the same
   * stop. Never fails. A player of ours whose narration has ended holds nothing back.
   */
  async checkForNearbyStories(position: GpsPosition): Promise<void> {
    if (this.triggerPlayer.holding) return;
    const nearest = nearestUnheardStop(position.lat, position.lng, this.heardPoiIds);
    if (nearest === undefined) return;
    if (nearest.distanceKm <= readyAheadKm) {
      this.storyAhead.ready(nearest.stop.id, storyNumberOf(this.storyCounter + 1), this.storyLanguage);
    }
    if (!this.searchReach.asksAt(position.lat, position.lng, this.heardPoiIds)) return;
    // A run belongs to its journey: once that stops, its requests abort and it changes nothing.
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

  /** Marks a stop heard, spends a number, tells its story; one STOP takes first is given back. */
  private async tellStop(poiId: string, signal: AbortSignal): Promise<void> {
    this.heardPoiIds.add(poiId);
    this.storyCounter += 1;
    const storyNumber = storyNumberOf(this.storyCounter);
    // The next stop is named from now on (with the player when its story is at hand), also parked.
    const showNextStop = (): void => {
      if (this.journeyActive) this.setStatus(statusTextFor(this.lastLat, this.lastLng, this.heardPoiIds));
    };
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
      if (story === undefined) {
        this.setState(showNextStop);
        story = await this.offlineCount.track(this.apiService.getStory(language, poiId, storyNumber, signal), signal);
        if (signal.aborted) return;
      }
      const playable = story.withAudio((address) => this.apiService.toAbsoluteUrl(address));
      signal.removeEventListener('abort', giveBack);
      this.setState(() => {
        this.listenedStories.push(playable);
        showNextStop();
      });
      // The player first: its story starts in this turn, the record is written after.
      this.openPlayer(playable);
      this.journeyResume.save();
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

  /** What STOP and dispose share: no more positions, stories or screen lock. */
  private endJourney(): void {
    this.positionSubscription?.cancel();
    this.positionSubscription = undefined;
    this.gpsService.stop();
    this.journey.end();
    this.storyAhead.drop();
    this.leaveGuard?.release();
  }

  /** A question answered while another page was on top could not be armed again then. */
  override uncovered(): void {
    this.guardLeaving();
  }

  /** Back on this screen during a journey asks first, unless it already does. */
  private guardLeaving(): void {
    if (!this.journeyActive || this.navigator.top !== this.screen) return;
    this.leaveGuard ??= new LeaveGuard(this.navigator, loadDialog, () => this.quitJourney());
    this.leaveGuard.arm();
  }

  /** "Quitter" ends the journey; where the app cannot leave, the screen is as before, silently. */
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
    this.journeyResume.save();
  }

  /** "Reprendre": the journey goes on from where it was, started as "Accepter" starts one. */
  resumeJourney(record: JourneySnapshot): void {
    restoreJourney(this, record);
    this.startJourneyAfterConsent(record.simulationNextIndex);
    this.passedStops.restore(record.passedUnheardIds, record.lastPosition);
    this.journeyResume.save();
  }
}
