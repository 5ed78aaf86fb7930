import { defaultAmbianceVolume } from '../config';
import { AudioPlayer } from '../platform/audio_player';
import { readChoice, writeChoice } from '../platform/device_choice';
import { debugLog, errorText } from '../toolkit/debug_log';
import { GpsPosition } from './gps_position';
import { type NoEstimateReason, RouteEstimate } from './route_estimate';

/** Why following the route stopped while the page was hidden. */
export type FollowEnd = Exclude<NoEstimateReason, 'tooFewFixes' | 'offRoute'> | 'noEstimate';

/** What the journey hears from the route followed while its page is hidden. */
export interface FollowEvents {
  /** An estimated position, to be taken as the trigger takes a real one. */
  readonly position: (position: GpsPosition) => void;
}

/**
 * The driver's choice to have the route followed while Velora is hidden (behind a navigation
 * app, the screen off): a hidden page hears no positions, and a silent one is soon frozen. So,
 * while hidden, a quiet route ambiance plays between stories, at the ambiance's own level (an
 * audible page keeps running, and keeps its lock-screen and wheel controls), and the car's
 * place is estimated from its speed along the route over the last real fixes; each estimate
 * goes to the journey as a position. Following stops when the car was slow, after 15 minutes
 * without a real fix, or at the route's end; the page says so when it shows again, and the
 * first real fix then takes the estimate's place.
 *
 * Time is `performance.now()`, which only goes forward.
 */
export class RouteFollow {
  /** Whether the driver asked for it; off until asked, and kept on the device. */
  private chosen = readChoice(CHOICE_KEY, false);
  private readonly estimate = new RouteEstimate();
  /**
   * The route ambiance's player, loaded while the page is still shown and kept for the journey:
   * Chromium does not load media for a hidden page that has not played any yet (it waits for the
   * page to show), so an ambiance first loaded once hidden would stay silent, and the page frozen.
   */
  private ambiance: AudioPlayer | undefined = undefined;
  private ambianceLoaded: string | undefined = undefined;
  private timer: ReturnType<typeof setInterval> | undefined = undefined;
  /** The page is hidden and the route is followed. */
  private following = false;
  /** A story is being told: the route ambiance gives way to its own. */
  private storyTelling = false;
  /** Why following stopped while hidden, told once the page shows. */
  private ended: FollowEnd | undefined = undefined;

  constructor(
    private readonly events: FollowEvents,
    /** The ambiance to play: the last story's own, else the route's. */
    private readonly ambianceUrl: () => string,
  ) {}

  get enabled(): boolean {
    return this.chosen;
  }

  set enabled(chosen: boolean) {
    this.chosen = chosen;
    writeChoice(CHOICE_KEY, chosen);
  }

  /**
   * The page shows during a journey (or the journey starts): if the driver asked for the route
   * to be followed, its ambiance loads now, to be ready to play once the page is hidden.
   */
  prepare(): void {
    if (this.enabled) this.loadAmbiance();
  }

  /** A real fix of the journey: the estimate runs on from it. */
  realFix(position: GpsPosition, atMs: number = performance.now()): void {
    this.estimate.addFix(position.lat, position.lng, atMs);
  }

  /** Whether the journey's last position is an estimate. */
  get estimating(): boolean {
    return this.following;
  }

  /** The page was hidden: the route is followed, if the driver asked for it. */
  pageHidden(atMs: number = performance.now()): void {
    this.estimate.hide(atMs);
    if (!this.enabled || this.following) return;
    this.following = true;
    this.ended = undefined;
    this.playAmbiance();
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  /** The page shows again: following stops; why it had stopped, if it had. */
  pageShown(): FollowEnd | undefined {
    this.stopFollowing();
    const ended = this.ended;
    this.ended = undefined;
    return ended;
  }

  /** A story starts being told (true) or is over (false): the route ambiance is silent while it is. */
  setStoryTelling(telling: boolean): void {
    this.storyTelling = telling;
    if (telling) this.ambiance?.pause();
    else if (this.following) this.playAmbiance();
    // The next ambiance may be the story's own: loaded now, while media may load.
    else this.prepare();
  }

  /** The journey has stopped: silent, and nothing followed until the next journey. */
  end(): void {
    this.stopFollowing();
    this.estimate.clear();
    this.ended = undefined;
    const ambiance = this.ambiance;
    this.ambiance = undefined;
    this.ambianceLoaded = undefined;
    void ambiance?.dispose();
  }

  private tick(now: number = performance.now()): void {
    const at = this.estimate.estimateAt(now);
    if (at.kind === 'estimated') {
      this.events.position(new GpsPosition(at.lat, at.lng));
      return;
    }
    // Nothing more to follow: the ambiance that kept the page running goes too.
    this.ended = at.reason === 'tooFewFixes' || at.reason === 'offRoute' ? 'noEstimate' : at.reason;
    debugLog(`Route follow: stopped (${at.reason})`);
    this.stopFollowing();
  }

  private stopFollowing(): void {
    this.following = false;
    clearInterval(this.timer);
    this.timer = undefined;
    // Silent, and kept loaded for the next time the page is hidden.
    this.ambiance?.pause();
  }

  private playAmbiance(): void {
    if (this.storyTelling) return;
    this.loadAmbiance().play();
  }

  /** The route ambiance's player, with the ambiance to play now loaded or loading. */
  private loadAmbiance(): AudioPlayer {
    this.ambiance ??= new AudioPlayer();
    const ambiance = this.ambiance;
    const url = this.ambianceUrl();
    if (url !== this.ambianceLoaded) {
      this.ambianceLoaded = url;
      ambiance.setVolume(defaultAmbianceVolume);
      ambiance.setLoopOne();
      ambiance.setUrl(url).catch((error: unknown) => {
        if (this.ambiance === ambiance) this.ambianceLoaded = undefined;
        debugLog(`Route follow: no ambiance: ${errorText(error)}`);
      });
    }
    return ambiance;
  }
}

/** Where the driver's choice is kept. */
const CHOICE_KEY = 'velora.follow-route';

/** How often the estimate is taken while the route is followed. */
const TICK_MS = 5_000;
