import type { TemplateResult } from 'lit';
import type { Story } from '../../models/story';
import { ApiService } from '../../services/api_service';
import { GpsPosition } from '../../services/gps_position';
import { GpsService } from '../../services/gps_service';
import { Journey } from '../../services/journey';
import type { JourneySnapshot } from '../../services/journey_record';
import { JourneySession, type PageChange } from '../../services/journey_session';
import { OfflineCount } from '../../services/offline_count';
import { RouteFollow } from '../../services/route_follow';
import { routeAmbianceUrl } from '../../config';
import { followEndText, followNotice, followOption } from './follow_option';
import { SplitScreenHint } from '../../services/split_screen_hint';
import { splitHint } from './split_hint';
import { debugLog, errorText } from '../../toolkit/debug_log';
import { EventStream, type Subscription } from '../../toolkit/event_stream';
import { afterNextPaint } from '../../toolkit/after_paint';
import { Screen, State } from '../../toolkit/screen';
import { homeView } from './home_view';
import { askConsent } from './journey_dialogs';
import { JourneyResume } from './journey_resume';
import {
  estimatedText,
  journeyEndedText,
  missedFailureText,
  nextLineOf,
  statusSubject,
  statusTextOf,
  takenOverText,
} from './journey_status';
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

/**
 * The journey screen's state: it owns the position source, the content service's client and
 * the journey itself (`services/journey`), runs the story trigger on the journey's positions,
 * and builds the view from the journey. The record of the run (stops heard, stories heard,
 * numbering, language, last position) is the journey's; the state's members of those names
 * are that record.
 */
export class HomeScreenState extends State<HomeScreen> {
  readonly gpsService = new GpsService();
  readonly apiService = new ApiService();
  /** Whether the network is gone, as the browser says or as failed requests show. */
  readonly offlineCount = new OfflineCount(() => this.setState());
  /** The journey the screen shows and the trigger drives. */
  readonly journey = new Journey(this.apiService, this.offlineCount);
  positionSubscription: Subscription | undefined = undefined;
  journeyActive = false;
  statusText = 'Prêt à partir';
  /** What screen readers were told: the status at each new stop or state, not at each distance. */
  announcedStatus = '';
  /** A missed story tapped whose story could not be had, said under the missed stories. */
  missedFailure: string | undefined = undefined;
  /** Why following the route stopped while the page was hidden, said once it shows. */
  followEnded: string | undefined = undefined;
  /** The driver's choice to follow the route while hidden, and the following itself. */
  readonly routeFollow = new RouteFollow(
    { position: (position) => this.onPosition(position, true) },
    () => this.lastStoryAmbiance() ?? routeAmbianceUrl,
  );
  /** The line on driving beside a navigation app, shown on a phone until put away. */
  private readonly splitScreenHint = new SplitScreenHint();
  /** The last position came from following the route, not from the device. */
  private positionEstimated = false;
  /** Fires at each change of the status, for the trigger player's next line. */
  private readonly statusChanges = new EventStream<void>();
  private readonly triggerPlayer = new TriggerPlayer(
    {
      nextLine: () => (this.journeyActive ? nextLineOf(this.journey.next ?? { kind: 'none-ahead' }) : undefined),
      changes: this.statusChanges.stream,
      complete: () => this.journey.next?.kind === 'all-heard',
      missed: () => (this.journeyActive ? this.journey.missed : []),
      tellMissed: (poiId) => this.tellMissedStop(poiId),
      stop: () => {
        if (this.journeyActive) this.stopJourney();
        if (this.mounted) this.navigator.popUntilFirst();
      },
    },
    {
      started: (story) => {
        this.journey.startedTelling(story);
        this.routeFollow.setStoryTelling(true);
        this.saveRecord();
      },
      playedTo: (story, seconds) => {
        this.journey.tellingAt(story, seconds);
        this.saveRecord();
      },
      ended: (story) => {
        this.journey.told(story);
        this.afterTelling(true);
      },
      untold: (story) => {
        this.journey.couldNotTell(story);
        this.afterTelling(true);
      },
      left: (story) => {
        this.journey.told(story);
        this.afterTelling(false);
      },
    },
  );
  /** What a running journey holds: its signal, the screen lock, the update held back. */
  private readonly session = new JourneySession();
  /** Where a resumed simulated drive goes on, until the simulator says where it stands. */
  private simulationFrom: number | undefined = undefined;
  private leaveGuard: LeaveGuard | undefined = undefined;
  /** The running journey's record on the device, and the journey a reload interrupted. */
  private readonly journeyResume = new JourneyResume(this.journey, this, {
    onResume: (record) => this.resumeJourney(record),
    onNew: () => this.startNewJourney(),
  });
  private readonly installHint = new InstallHint(this);

  /** The stops already triggered, in the order they were taken. */
  get heardPoiIds(): Set<string> {
    return this.journey.heardPoiIds;
  }

  /** The stories triggered, in order; the library is given this very list. */
  get listenedStories(): Story[] {
    return this.journey.listenedStories;
  }

  get storyCounter(): number {
    return this.journey.storyCounter;
  }

  set storyCounter(count: number) {
    this.journey.storyCounter = count;
  }

  get storyLanguage(): string {
    return this.journey.storyLanguage;
  }

  set storyLanguage(language: string) {
    this.journey.storyLanguage = language;
  }

  get lastLat(): number {
    return this.journey.lastLat;
  }

  get lastLng(): number {
    return this.journey.lastLng;
  }

  /** A player the trigger opened is on the stack (finished or not). */
  get playerOpen(): boolean {
    return this.triggerPlayer.open;
  }

  /** Where a simulated drive goes on, for the journey's record. */
  get simulationNextIndex(): number | undefined {
    return this.gpsService.simulationNextIndex ?? this.simulationFrom;
  }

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
      missed: this.journeyActive ? this.journey.missed : [],
      missedFailure: this.journeyActive ? this.missedFailure : undefined,
      onHistory: () => openHistory(this, this.listenedStories, () => ({ lat: this.lastLat, lng: this.lastLng })),
      onLanguage: () => this.toggleLanguage(),
      onSettings: () => openSettings(this),
      onStart: () => this.startJourney(),
      onStop: () => this.stopJourney(),
      onMissedStop: (poiId) => this.tellMissedStop(poiId),
      resumeCard: this.journeyResume.card(),
      splitHint: splitHint(this.journeyActive && this.splitScreenHint.due, () =>
        this.setState(() => this.splitScreenHint.dismiss()),
      ),
      follow: this.journeyActive
        ? followNotice(this.followEnded)
        : followOption(this.routeFollow.enabled, (enabled) =>
            this.setState(() => (this.routeFollow.enabled = enabled)),
          ),
      installHint: this.installHint.view(!this.journeyActive && this.statusText === journeyEndedText),
    });
  }

  startJourney(): void {
    void this.showGpsConsentDialog(); // The tap waits for nothing: the answer starts the journey.
  }

  async showGpsConsentDialog(): Promise<void> {
    if (await askConsent(this.navigator)) this.startJourneyAfterConsent();
  }

  /** Starts a new journey: nothing passed or missed yet, a simulated drive from the route's start. */
  startJourneyAfterConsent(): void {
    this.journeyResume.setAside();
    this.journey.begin();
    this.runJourney(undefined);
  }

  /**
   * The position handler: the journey notes the position and the status follows, then the
   * trigger runs. `estimated` when the position is the route followed while hidden.
   */
  onPosition(position: GpsPosition, estimated = false): void {
    this.positionEstimated = estimated;
    if (!estimated) this.routeFollow.realFix(position);
    this.setState(() => {
      this.journey.onPosition(position);
      this.setStatus(this.buildStatusText(position));
    });
    void this.afterPosition(position);
    this.saveRecord();
  }

  /** The trigger runs on a position; when it tells nothing, a missed story may be told in the time there is. */
  private async afterPosition(position: GpsPosition): Promise<void> {
    await this.checkForNearbyStories(position);
    this.tellMissedUnasked();
  }

  /** The status for a position: the next stop ahead with its distance, or why there is none. */
  buildStatusText(position: GpsPosition): string {
    return statusTextOf(this.journey.nextFrom(position.lat, position.lng));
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
   * stop. Never fails. A player of ours whose story is no longer being told holds nothing back.
   */
  async checkForNearbyStories(position: GpsPosition): Promise<void> {
    if (this.triggerPlayer.holding) return;
    // A run belongs to its journey: once that stops, its requests abort and it changes nothing.
    const { signal } = this.session;
    try {
      const story = await this.journey.storyNear(position, signal, () => this.setState(() => this.showNextStop()));
      if (story === undefined) return;
      this.setState(() => this.showNextStop());
      // The player first: its story starts in this turn, the record is written after.
      this.openPlayer(story);
      this.saveRecord();
    } catch (error) {
      // A run cut short by STOP is no failure of the content service.
      if (signal.aborted) return;
      // A stop taken whose story failed stays heard: the next one is named.
      this.setState(() => this.showNextStop());
      this.saveRecord();
      debugLog(`API error: ${errorText(error)}`);
    }
  }

  /**
   * Opens the player on a story. While a player of ours is still telling, the story waits its
   * turn and is told as soon as that player gives way; once the journey has stopped, nothing
   * opens.
   */
  openPlayer(story: Story, note?: string): void {
    const { signal } = this.session;
    if (!this.mounted || signal.aborted) return;
    if (this.triggerPlayer.holding) {
      this.journey.wait(story);
      return;
    }
    const said = note ?? (this.positionEstimated ? estimatedText : undefined);
    this.triggerPlayer.show(story, this.navigator, () => this.mounted && !signal.aborted, said);
  }

  /** Takes a stop and tells its story; a failure stays heard and is offered among the missed stories. */
  private async tellStop(poiId: string, signal: AbortSignal, note?: string): Promise<void> {
    let story: Story | undefined;
    try {
      story = await this.journey.takeStop(poiId, signal, () => this.setState(() => this.showNextStop()));
    } catch (error) {
      if (!signal.aborted) this.setState(() => this.showNextStop());
      this.saveRecord();
      throw error;
    }
    if (story === undefined) return;
    this.setState(() => this.showNextStop());
    // The player first: its story starts in this turn, the record is written after.
    this.openPlayer(story, note);
    this.saveRecord();
  }

  /**
   * Nothing is due and nothing is told: the most recent missed story is told without a touch,
   * said as such, when the next stop leaves time for it.
   */
  private tellMissedUnasked(): void {
    if (!this.mounted || !this.journeyActive || this.triggerPlayer.holding || this.journey.hasWaiting) return;
    const { signal } = this.session;
    if (signal.aborted) return;
    const chosen = this.journey.missedToTellNow();
    if (chosen === undefined) return;
    const { missed, note } = chosen;
    if (missed.story !== undefined) {
      this.openPlayer(missed.story, note);
      return;
    }
    this.tellStop(missed.stop.id, signal, note).catch((error: unknown) => {
      if (!signal.aborted) debugLog(`API error: ${errorText(error)}`);
    });
  }

  /**
   * A missed story tapped: the story the journey holds plays, or its stop is told as the trigger
   * tells one; a story that cannot be had says so under the list.
   */
  private tellMissedStop(poiId: string): void {
    if (this.journey.isOnItsWay(poiId)) return;
    const missed = this.journey.missed.find((candidate) => candidate.stop.id === poiId);
    this.setState(() => (this.missedFailure = undefined));
    if (missed?.story !== undefined) {
      this.openPlayer(missed.story);
      return;
    }
    const { signal } = this.session;
    this.tellStop(poiId, signal).catch((error: unknown) => {
      if (signal.aborted) return;
      debugLog(`API error: ${errorText(error)}`);
      const name = missed?.stop.name ?? poiId;
      this.setState(() => (this.missedFailure = missedFailureText(name)));
    });
  }

  /**
   * The trigger's player gave way. A story waiting its turn is told now; else, once a story
   * has come to its end, the end counts as a position: the trigger runs at once on the last
   * one, so that a car standing still gets its next story too.
   */
  private afterTelling(atEnd: boolean): void {
    this.routeFollow.setStoryTelling(false);
    // What was missed may have changed: the journey screen and the player show it.
    this.setState(() => this.statusChanges.publish());
    this.saveRecord();
    if (!this.mounted || !this.journeyActive || this.session.signal.aborted) return;
    const waiting = this.journey.takeWaiting();
    if (waiting !== undefined) {
      this.openPlayer(waiting);
      return;
    }
    const last = this.journey.lastPosition;
    if (atEnd && last !== undefined) void this.afterPosition(new GpsPosition(last.lat, last.lng));
  }

  /** A stop was taken: the next one is named from now on (with the player when its story is at hand), also parked. */
  private showNextStop(): void {
    if (this.journeyActive) this.setStatus(statusTextOf(this.journey.nextFrom(this.lastLat, this.lastLng)));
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

  /** Starts the journey as it stands; a simulated drive begins at the route's point `simulationFrom`. */
  private runJourney(simulationFrom: number | undefined): void {
    this.setState(() => {
      this.journeyResume.journeyStarted();
      this.journeyActive = true;
      this.setStatus('En route...');
    });
    this.session.begin({ takenOver: () => this.takenOver(), pageChanged: (change) => this.pageChanged(change) });
    this.offlineCount.reset();
    this.simulationFrom = simulationFrom;
    this.guardLeaving();
    // Not waited for: a failure is logged as unhandled, and the journey runs without positions.
    void this.gpsService.start({ simulationFrom });
    // Subscribed in the same turn, so the channel exists before any position is published.
    this.positionSubscription?.cancel();
    this.positionSubscription = this.gpsService.positionStream.subscribe((position) => this.onPosition(position));
    this.routeFollow.prepare();
    this.saveRecord();
  }

  /**
   * The page shown again: the device is asked at once where it is (the watch says nothing
   * until it moves on), so the stops passed meanwhile are marked and a stop due sounds now.
   * Hidden: what a bounded rate held back of the record is written, as the page may not come back.
   */
  private pageChanged(change: PageChange): void {
    if (!this.journeyActive) return;
    if (change === 'visible') {
      const ended = this.routeFollow.pageShown();
      this.routeFollow.prepare();
      this.setState(() => (this.followEnded = ended === undefined ? undefined : followEndText(ended)));
      this.gpsService.refresh();
    }
    if (change === 'hidden') this.routeFollow.pageHidden();
    if (change === 'hidden' || change === 'frozen') this.journeyResume.flush();
  }

  /** The ambiance of the last story heard, if it had one: the route's own sound so far. */
  private lastStoryAmbiance(): string | undefined {
    for (let index = this.listenedStories.length - 1; index >= 0; index--) {
      const ambiance = this.listenedStories[index]?.ambient_sound_url;
      if (ambiance !== undefined) return ambiance;
    }
    return undefined;
  }

  /**
   * Another tab started or took up a journey: it is that tab's now. This one ends its own,
   * leaves the record to the other tab, and says where the journey went.
   */
  private takenOver(): void {
    if (!this.mounted || !this.journeyActive) return;
    if (this.triggerPlayer.open) this.navigator.popUntilFirst();
    this.endJourney();
    this.setState(() => {
      this.journeyActive = false;
      this.setStatus(takenOverText);
    });
  }

  /** What STOP and dispose share: no more positions, stories or screen lock. */
  private endJourney(): void {
    this.positionSubscription?.cancel();
    this.positionSubscription = undefined;
    this.gpsService.stop();
    this.session.end();
    this.journey.end();
    this.routeFollow.end();
    this.followEnded = undefined;
    this.leaveGuard?.release();
  }

  /** The running journey's record, as far as it changed. */
  private saveRecord(): void {
    this.journeyResume.save();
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
    this.saveRecord();
  }

  /** "Reprendre": the journey goes on from where it was; the story the reload cut is told again from its start. */
  resumeJourney(record: JourneySnapshot): void {
    this.journey.restore(record);
    this.runJourney(record.simulationNextIndex);
    const cut = record.cut === undefined ? undefined : this.journey.storyOf(record.cut.poiId);
    if (cut !== undefined) this.openPlayer(cut);
    this.saveRecord();
  }

  /** "Nouveau trajet": a clean journey, at once. */
  private startNewJourney(): void {
    this.startJourneyAfterConsent();
  }
}
