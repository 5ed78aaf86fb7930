import { searchRadiusMetres } from '../config';
import { distanceKm } from '../models/distance';
import type { Poi } from '../models/poi';
import { STORY_POI_IDS } from '../models/stops';
import type { Story } from '../models/story';
import type { ApiService } from './api_service';
import type { GpsPosition } from './gps_position';
import type { JourneySnapshot } from './journey_record';
import { type MissedReason, MissedStories, type MissedStop } from './missed_stories';
import { Heading, type NextStop, nextStopFrom } from './next_stop';
import { PassedStops } from './passed_stops';
import { placeOnRoute, STOPS_ALONG } from './route_geometry';
import { SearchReach } from './search_reach';
import { readyAheadKm, StoryAhead, storyNumberOf } from './story_ahead';

/** How long a story lasts, about, when telling a missed one is weighed against the next stop. */
const STORY_SECONDS = 120;

/** Slower than this, the car stands: there is time for any story. */
const STANDING_KMH = 5;

/** The car's speed is measured over this long, and over this long at least to be known. */
const PACE_WINDOW_MS = 120_000;
const PACE_AT_LEAST_MS = 10_000;

/** Farther than this off the route, a position says nothing of the car's pace along it. */
const PACE_OFF_ROUTE_KM = 20;

/** Counts a request's failure towards the offline notice, and passes its result on. */
export interface RequestTracker {
  track<T>(request: Promise<T>, signal?: AbortSignal): Promise<T>;
}

/**
 * One run of the app's journey, apart from any screen: the stops taken and the stories heard,
 * the story numbering and language, where the car is and which way it drives, the stops it went
 * past, the stories it missed, the stories waiting their turn, and what comes next. The journey
 * screen owns it and is its view; the screen's trigger drives it.
 *
 * None of it is reset when a journey stops: a second journey of the run goes on with the same
 * stops heard, stories and numbering. Each journey starts with nothing passed or missed.
 */
export class Journey {
  /** The stops taken, in the order they were taken; each is taken once per run. */
  readonly heardPoiIds = new Set<string>();
  /** The stories taken, in order; the library holds this very list. */
  readonly listenedStories: Story[] = [];
  /** Stories asked for so far in the run: the next one asked carries number 1 if this is even, 2 if odd. */
  storyCounter = 0;
  storyLanguage = 'fr';
  /** The last position received; Castelnaudary before the first. */
  lastLat = 43.3186;
  lastLng = 1.9549;

  private readonly passedStops = new PassedStops();
  private readonly heading = new Heading();
  private readonly searchReach = new SearchReach();
  private readonly storyAhead: StoryAhead;
  private readonly missedStories = new MissedStories();
  /** The stops whose story is on its way: neither offered as missed nor asked for twice. */
  private readonly onTheirWay = new Set<string>();
  /** The stops whose story was told: heard to its end, or left by the driver. */
  private readonly toldIds = new Set<string>();
  /** Stories taken while another was being told, waiting their turn, oldest first. */
  private readonly waitingStories: Story[] = [];
  /** The story being told now, and how far it has got. */
  private telling: { readonly story: Story; atSeconds: number } | undefined = undefined;
  /** Where the car was along the route lately, for its speed: the last two minutes of positions. */
  private recent: { readonly atMs: number; readonly km: number }[] = [];
  /** The missed stories told without a touch, each at most once. */
  private readonly toldUnasked = new Set<string>();
  /** What comes next, as last worked out, and what it was worked out from. */
  private nextOne: { readonly key: string; readonly next: NextStop } | undefined = undefined;

  constructor(
    private readonly apiService: ApiService,
    private readonly tracker: RequestTracker,
  ) {
    this.storyAhead = new StoryAhead(apiService);
  }

  /** A new journey: nothing passed or missed yet, the direction unknown, no story waiting. */
  begin(): void {
    this.passedStops.start();
    this.heading.reset();
    this.recent = [];
    this.toldUnasked.clear();
    this.missedStories.clear();
    this.waitingStories.length = 0;
    this.telling = undefined;
  }

  /** The journey has stopped: a story readied ahead and the stories waiting are let go. */
  end(): void {
    this.storyAhead.drop();
    // Taken, they stay in the library, where they can be played.
    this.waitingStories.length = 0;
    this.telling = undefined;
  }

  /** Notes a position: the last one, the stops passed, the direction driven. */
  onPosition(position: GpsPosition, atMs: number = Date.now()): void {
    this.lastLat = position.lat;
    this.lastLng = position.lng;
    const place = placeOnRoute(position.lat, position.lng);
    if (place.offKm <= PACE_OFF_ROUTE_KM) {
      this.recent = [
        ...this.recent.filter((sample) => atMs - sample.atMs <= PACE_WINDOW_MS),
        { atMs, km: place.alongKm },
      ];
    }
    this.heading.onPosition(position.lat, position.lng);
    if (this.passedStops.onPosition(position.lat, position.lng)) this.notePasses();
    // Also while a story is being told: the next one is then at hand when it ends.
    this.readyAhead(position);
  }

  /**
   * What comes next from the last position, none before the first: the one answer the status,
   * the player's next line and the story readied ahead all read.
   */
  get next(): NextStop | undefined {
    const last = this.passedStops.lastPosition;
    return last === undefined ? undefined : this.nextFrom(last.lat, last.lng);
  }

  /** What comes next from a position, with the stops heard and passed as they stand. */
  nextFrom(lat: number, lng: number): NextStop {
    const direction = this.heading.direction;
    const passed = this.passedStops.ids;
    // Worked out once for a position and what it depends on: the status and the player's
    // line ask for it at each change.
    const key = `${lat},${lng},${direction},${passed.join()},${[...this.heardPoiIds].join()}`;
    if (this.nextOne?.key === key) return this.nextOne.next;
    const next = nextStopFrom(lat, lng, this.heardPoiIds, passed, direction);
    this.nextOne = { key, next };
    return next;
  }

  /** The last position of the journey, none before its first. */
  get lastPosition(): { readonly lat: number; readonly lng: number } | undefined {
    return this.passedStops.lastPosition;
  }

  /**
   * The trigger's run at a position: the story of the first route stop near and not heard yet,
   * taken (see `takeStop`); none when no stop is within reach, the content service names none
   * not heard, or `signal` aborted. `onAsked` as for `takeStop`. The story of the next stop is
   * readied ahead on the way, once it is near. Fails as the content service's requests fail.
   */
  async storyNear(position: GpsPosition, signal: AbortSignal, onAsked?: () => void): Promise<Story | undefined> {
    if (!this.prepareTrigger(position)) return undefined;
    const excludeIds = [...this.heardPoiIds];
    const request = this.apiService.getNearbyPois(position.lat, position.lng, excludeIds, signal);
    const pois = await this.tracker.track(request, signal);
    if (signal.aborted) return undefined;
    // Filtered when the answer arrives: another run may have taken a stop meanwhile.
    const candidate = this.firstUnheardStop(pois);
    return candidate === undefined ? undefined : this.takeStop(candidate.id, signal, onAsked);
  }

  /**
   * Readies the trigger's run at a position: fetches ahead the story of the next stop once it
   * is near, so that it sounds as soon as the trigger takes it, and says whether the content
   * service is asked for points there (a stop within reach).
   */
  private prepareTrigger(position: GpsPosition): boolean {
    this.readyAhead(position);
    return this.searchReach.asksAt(position.lat, position.lng, this.heardPoiIds);
  }

  /** Fetches ahead the story of the next stop from a position, once that stop is near. */
  private readyAhead(position: GpsPosition): void {
    const next = this.nextFrom(position.lat, position.lng);
    if (next.kind === 'stop' && next.distanceKm <= readyAheadKm) {
      this.storyAhead.ready(next.stop.id, storyNumberOf(this.storyCounter + 1), this.storyLanguage);
    }
  }

  /** The first point of an answer that is a route stop not heard yet, as it stands now. */
  private firstUnheardStop(pois: readonly Poi[]): Poi | undefined {
    return pois.find((poi) => STORY_POI_IDS.has(poi.id) && !this.heardPoiIds.has(poi.id));
  }

  /**
   * Takes a stop and has its story: marks it heard, spends a number, asks for the story (the
   * one readied ahead when it matches), makes its audio addresses absolute and appends it to
   * the stories heard. A stop whose story cannot be had stays heard and is offered as missed;
   * one whose request `signal` aborted (STOP) is given back, to be told on the next journey.
   */
  async takeStop(poiId: string, signal: AbortSignal, onAsked?: () => void): Promise<Story | undefined> {
    this.heardPoiIds.add(poiId);
    this.missedStories.forget(poiId);
    this.storyCounter += 1;
    const storyNumber = storyNumberOf(this.storyCounter);
    // The number stays spent: the next story asked carries the other one, in the order asked.
    const giveBack = (): void => void this.heardPoiIds.delete(poiId);
    signal.addEventListener('abort', giveBack, { once: true });
    this.onTheirWay.add(poiId);
    try {
      const language = this.storyLanguage;
      let story = await this.storyAhead.take(poiId, storyNumber, language, signal);
      if (signal.aborted) return undefined;
      if (story === undefined) {
        onAsked?.();
        story = await this.tracker.track(this.apiService.getStory(language, poiId, storyNumber, signal), signal);
        if (signal.aborted) return undefined;
      }
      const playable = story.withAudio((address) => this.apiService.toAbsoluteUrl(address));
      signal.removeEventListener('abort', giveBack);
      this.listenedStories.push(playable);
      return playable;
    } catch (error) {
      if (!signal.aborted) this.missedStories.note(poiId, 'failed');
      throw error;
    } finally {
      signal.removeEventListener('abort', giveBack);
      this.onTheirWay.delete(poiId);
    }
  }

  /** Whether a stop's story is on its way. */
  isOnItsWay(poiId: string): boolean {
    return this.onTheirWay.has(poiId);
  }

  /** A story starts being told. */
  startedTelling(story: Story): void {
    this.telling = { story, atSeconds: 0 };
    this.missedStories.forget(story.poi_id);
  }

  /** How far the story being told has got, in whole seconds. */
  tellingAt(story: Story, seconds: number): void {
    if (this.telling?.story === story) this.telling.atSeconds = Math.max(0, Math.floor(seconds));
  }

  /** The story was told: heard to its end, or left by the driver. */
  told(story: Story): void {
    this.toldIds.add(story.poi_id);
    this.missedStories.forget(story.poi_id);
    if (this.telling?.story === story) this.telling = undefined;
  }

  /** The story could not be told: it is offered among the missed stories instead. */
  couldNotTell(story: Story): void {
    if (this.telling?.story === story) this.telling = undefined;
    if (!this.toldIds.has(story.poi_id)) this.missedStories.note(story.poi_id, 'untold');
  }

  /** Whether a stop's story was told. */
  wasTold(poiId: string): boolean {
    return this.toldIds.has(poiId);
  }

  /** Keeps a story taken while another is being told, to be told after it. */
  wait(story: Story): void {
    if (!this.waitingStories.includes(story)) this.waitingStories.push(story);
  }

  /** The story that has waited longest, taken off the queue; none when none waits. */
  takeWaiting(): Story | undefined {
    return this.waitingStories.shift();
  }

  /** Whether a story waits its turn. */
  get hasWaiting(): boolean {
    return this.waitingStories.length > 0;
  }

  /** The missed stories the driver is offered, newest first, at most three. */
  get missed(): readonly MissedStop[] {
    return this.missedStories.offered(
      (poiId) =>
        this.toldIds.has(poiId) ||
        this.onTheirWay.has(poiId) ||
        this.telling?.story.poi_id === poiId ||
        this.waitingStories.some((story) => story.poi_id === poiId),
      (poiId) => this.storyOf(poiId),
    );
  }

  /**
   * The missed story to tell now that nothing else is due, with what is said of it ("Bram,
   * passé à 6 km"): the most recent stop passed without being taken, not told so before, when
   * the next stop is far enough ahead for a story to end before it (or the car stands). Each is
   * told so at most once; a stop whose story failed is not asked for again unasked (the trigger
   * never takes a stop twice); the driver can always tap either.
   */
  missedToTellNow(): { readonly missed: MissedStop; readonly note: string } | undefined {
    const last = this.passedStops.lastPosition;
    if (last === undefined) return undefined;
    const missed = this.missed.find(
      (candidate) =>
        candidate.reason === 'passed' &&
        !this.heardPoiIds.has(candidate.stop.id) &&
        !this.toldUnasked.has(candidate.stop.id),
    );
    const seconds = this.secondsToNextStop();
    if (missed === undefined || seconds === undefined || seconds < STORY_SECONDS) return undefined;
    this.toldUnasked.add(missed.stop.id);
    const km = distanceKm(last.lat, last.lng, missed.stop.lat, missed.stop.lng);
    return { missed, note: `${missed.stop.name}, passé à ${Math.max(1, Math.round(km))}\u00a0km` };
  }

  /**
   * How long until the car reaches the next stop's search radius, at its speed over the last
   * two minutes up to now (a car that stands gets no new fix, and its speed falls to zero);
   * endless when it stands, none when too little time has passed to tell.
   */
  private secondsToNextStop(now: number = Date.now()): number | undefined {
    const next = this.next;
    const here = this.placeKm;
    if (next?.kind !== 'stop' || here === undefined) return Number.POSITIVE_INFINITY;
    const stopKm = STOPS_ALONG.find(({ stop }) => stop.id === next.stop.id)?.km ?? here;
    const remainingKm = Math.max(0, Math.abs(stopKm - here) - searchRadiusMetres / 1000);
    const first = this.recent[0];
    const latest = this.recent.at(-1);
    if (first === undefined || latest === undefined || now - first.atMs < PACE_AT_LEAST_MS) return undefined;
    const kmPerSecond = Math.abs(latest.km - first.km) / ((now - first.atMs) / 1000);
    return kmPerSecond * 3600 < STANDING_KMH ? Number.POSITIVE_INFINITY : remainingKm / kmPerSecond;
  }

  /** The story the journey holds for a stop, the last one taken. */
  storyOf(poiId: string): Story | undefined {
    for (let index = this.listenedStories.length - 1; index >= 0; index--) {
      const story = this.listenedStories[index];
      if (story?.poi_id === poiId) return story;
    }
    return undefined;
  }

  /**
   * The journey's record as it stands: what a reload needs to go on. A stop whose story is on
   * its way is not recorded heard, so that a reload tells it; the story being told is recorded
   * as cut where it stands.
   */
  snapshot(simulationNextIndex: number | undefined, savedAt: number = Date.now()): JourneySnapshot {
    const position = this.passedStops.lastPosition;
    const telling = this.telling;
    return {
      savedAt,
      heardPoiIds: [...this.heardPoiIds].filter((id) => !this.onTheirWay.has(id)),
      listenedStories: this.listenedStories,
      storyCounter: this.storyCounter,
      storyLanguage: this.storyLanguage,
      passedUnheardIds: this.passedStops.ids,
      simulationNextIndex,
      lastPosition: position ? { lat: position.lat, lng: position.lng } : undefined,
      toldPoiIds: [...this.toldIds],
      missed: this.missedStories.all,
      startKm: this.passedStops.startKm,
      cut: telling === undefined ? undefined : { poiId: telling.story.poi_id, atSeconds: telling.atSeconds },
    };
  }

  /**
   * Puts a recorded journey back, before it starts again: its stories, numbering, language,
   * last position, the stops passed and missed; the story a reload cut is offered as missed,
   * and so is a story taken but neither told nor cut (it was waiting its turn).
   */
  restore(record: JourneySnapshot): void {
    this.heardPoiIds.clear();
    for (const id of record.heardPoiIds) this.heardPoiIds.add(id);
    // The library holds this very list: it is refilled, not replaced.
    this.listenedStories.splice(0, this.listenedStories.length, ...record.listenedStories);
    this.storyCounter = record.storyCounter;
    this.storyLanguage = record.storyLanguage;
    this.toldIds.clear();
    for (const id of record.toldPoiIds) this.toldIds.add(id);
    if (record.lastPosition) {
      this.lastLat = record.lastPosition.lat;
      this.lastLng = record.lastPosition.lng;
    }
    this.heading.reset();
    this.passedStops.restore(record.passedUnheardIds, record.startKm, record.lastPosition);
    this.missedStories.restore(record.missed);
    for (const story of record.listenedStories) {
      const untold = !this.toldIds.has(story.poi_id) && record.cut?.poiId !== story.poi_id;
      if (untold && !this.missedStories.all.some((entry) => entry.poiId === story.poi_id)) {
        this.missedStories.note(story.poi_id, 'untold');
      }
    }
    if (record.cut) this.missedStories.note(record.cut.poiId, 'cut', record.cut.atSeconds);
  }

  /** The newly passed stops go to the missed list; those no longer passed leave it. */
  private notePasses(): void {
    const passed = this.passedStops.ids;
    this.missedStories.forgetPassesBut(passed);
    const listed = new Set(this.missedStories.all.map((entry) => entry.poiId));
    // Oldest first, so that the newest ends on top.
    for (const id of [...passed].reverse()) {
      if (!listed.has(id) && !this.toldIds.has(id)) this.missedStories.note(id, 'passed');
    }
  }

  /** Where the car is along the route now, in km, none before the first position. */
  get placeKm(): number | undefined {
    const last = this.passedStops.lastPosition;
    return last === undefined ? undefined : placeOnRoute(last.lat, last.lng).alongKm;
  }

  /** Why a stop is missed, none when it is not. */
  missedBecause(poiId: string): MissedReason | undefined {
    return this.missedStories.all.find((entry) => entry.poiId === poiId)?.reason;
  }
}
