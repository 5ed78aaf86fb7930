import { html, nothing, type TemplateResult } from 'lit';
import type { Story } from '../../models/story';
import type { MediaControls } from '../../platform/media_session';
import { enableWakeLock, type WakeLockHold } from '../../platform/wake_lock';
import { AudioService } from '../../services/audio_service';
import { appBar } from '../../toolkit/app_bar';
import type { Subscription } from '../../toolkit/event_stream';
import { cleanTitle } from '../display_title';
import type { JourneyLink } from '../journey/journey_link';
import { LockScreen } from './lock_screen';
import { wholeSeconds } from './player_progress';
import { drivingAnnouncer, drivingBody, routeDoneText } from './driving_view';
import { newStoryText } from './driving_title';
import { failureText, playerBody, type PlayerView, progressView } from './player_view';
import { StoryPlayback } from './story_playback';
import { focusPageControl } from '../../toolkit/page_focus';
import { Screen, State, ViewRegion } from '../../toolkit/screen';
import './player_screen.css';

export { aiBadgeText, ambianceSliderMax, notOnDeviceText, readAloudText } from './player_view';

/** Plays one story: its narration over its ambiance, with its controls and its sources. */
export class PlayerScreen extends Screen {
  override readonly pageName = 'PlayerScreen';

  /** `journey` links a player the journey's trigger opened to that journey. */
  constructor(
    readonly story: Story,
    readonly journey?: JourneyLink,
  ) {
    super();
  }

  override createState(): PlayerScreenState {
    return new PlayerScreenState();
  }
}

export class PlayerScreenState extends State<PlayerScreen> {
  /** This screen's own audio, disposed with the screen. */
  readonly engine = new AudioService();
  /** Lives only here: a story opened again starts as not favourite. */
  isFavourite = false;
  /** Last narration position reported, in microseconds. */
  currentPosition = 0;
  /** Last narration length reported, in microseconds; zero until known. */
  reportedDuration = 0;
  isPlaying = false;
  /** Sees the story told: its narration, the device's voice, or why it cannot be. */
  private playback: StoryPlayback | undefined = undefined;
  /** The story on the lock screen and the system's buttons. */
  private lockScreen: LockScreen | undefined = undefined;
  /** This screen's part in the screen lock, from its start to its dispose. */
  private wakeLock: WakeLockHold | undefined = undefined;
  /** No other page is over this one. Only the top player is heard and on the lock screen. */
  private onTop = true;
  /** Covered while playing (or while about to play): plays on once on top again. */
  private resumeWhenOnTop = false;
  /**
   * The page's body is built once the story sounds (or shortly after it was asked to, when it
   * does not): its first sound does not wait for the page to be laid out.
   */
  private bodyShown = false;
  private bodyTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /**
   * The progress and its times: while the story plays they change every second and nothing
   * else of the page does, so they are rebuilt alone.
   */
  private readonly progress = new ViewRegion(() => this.buildProgress());
  /** The journey's changes, for a player its trigger opened. */
  private journeyChanges: Subscription | undefined = undefined;
  /** What the journey was last told of the narration's end, and of where the story stands. */
  private toldEnded = false;
  private toldSeconds = -1;
  /** What the driving screen's live region said last. */
  private announced = '';
  /** The driving screen has given its main control the focus, once. */
  private focusTaken = false;

  override initState(): void {
    const { story, journey } = this.screen;
    this.lockScreen = new LockScreen(story, this.mediaControls);
    this.playback = new StoryPlayback(this.engine, story, {
      loaded: () => {
        if (this.mounted && !this.onTop) {
          // Covered while it loaded: it waits, silent, until it is on top again.
          this.engine.pause();
          this.resumeWhenOnTop = true;
        }
        this.claimMediaSession();
        if (this.playback?.readsAloud) this.showBody();
      },
      changed: () => {
        if (this.mounted) this.setState();
      },
      cannotTell: () => {
        this.showBody();
        journey?.cannotTell();
      },
      onTop: () => this.onTop,
    });
    // Not cancelled on dispose: they end when the engine closes its streams, and the handlers
    // drop whatever arrives once the page has left the stack.
    // The view shows whole seconds: a position or a length that stays within the shown second
    // is kept without a rebuild (the narration reports its position about four times a second).
    this.engine.positionStream.subscribe((position) => {
      if (!this.mounted) return;
      const previous = this.currentPosition;
      const shownChanges = wholeSeconds(position) !== wholeSeconds(previous);
      if (shownChanges) this.setRegionState(this.progress, () => (this.currentPosition = position));
      else this.currentPosition = position;
      if (this.ownsMediaSession)
        this.lockScreen?.positionChanged(previous, position, this.isPlaying, this.lengthMicros);
      this.tellJourney();
    });
    this.engine.durationStream.subscribe((duration) => {
      if (!this.mounted) return;
      const shownChanges = wholeSeconds(duration) !== wholeSeconds(this.reportedDuration);
      if (shownChanges) this.setRegionState(this.progress, () => (this.reportedDuration = duration));
      else this.reportedDuration = duration;
      if (this.ownsMediaSession) this.lockScreen?.showPosition(this.currentPosition, this.lengthMicros);
    });
    this.engine.playingStream.subscribe((playing) => {
      if (!this.mounted) return;
      if (playing !== this.isPlaying) this.setState(() => (this.isPlaying = playing));
      // Sounding, or asked to: the story is wanted; paused or at its end, it is not.
      this.playback?.want(playing);
      if (playing) this.showBody();
      this.tellJourney();
      if (this.ownsMediaSession) this.lockScreen?.playingChanged(playing, this.currentPosition, this.lengthMicros);
    });
    this.followJourney();
    this.wakeLock = enableWakeLock();
    // Issued: playback logs its own failure.
    void this.startPlayback();
    // The body comes with the first sound, or after a short while without one.
    this.bodyTimer = setTimeout(() => this.showBody(), BODY_WAIT_MS);
  }

  /** Never fails: a story that cannot be played leaves the screen open, saying so. */
  async startPlayback(): Promise<void> {
    await this.playback?.start();
  }

  override covered(): void {
    this.onTop = false;
    this.resumeWhenOnTop = this.isPlaying;
    this.engine.pause();
    this.lockScreen?.release();
  }

  override uncovered(): void {
    this.onTop = true;
    if (this.resumeWhenOnTop) this.engine.resume();
    this.resumeWhenOnTop = false;
    this.claimMediaSession();
  }

  override dispose(): void {
    clearTimeout(this.bodyTimer);
    this.playback?.dispose();
    this.journeyChanges?.cancel();
    if (this.onTop) this.lockScreen?.release();
    // Never fails; the page is gone before the lock is let go.
    void this.wakeLock?.disable();
    // Disposing silences both tracks, also when the page left without the stop of a button.
    void this.engine.dispose();
  }

  override build(): TemplateResult {
    const { story, journey } = this.screen;
    const playback = this.playback;
    const nextLine = journey?.nextLine();
    const driving = journey !== undefined && nextLine !== undefined;
    // One template, whose body comes later: the app bar's title keeps the focus it was given.
    return html`
      ${appBar({
        title: cleanTitle(story.title),
        titleLang: story.language === 'fr' || story.language === '' ? undefined : story.language,
        leading: { icon: 'arrow_back', label: 'Retour', onClick: () => this.leave() },
        actions: [{ icon: 'home', label: 'Accueil', onClick: () => this.goHome() }],
      })}
      ${driving ? drivingAnnouncer(this.announcement(journey)) : nothing}
      ${
        !this.bodyShown || playback === undefined
          ? nothing
          : driving
            ? drivingBody({
                ...this.bodyView(playback),
                nextLine,
                ended: this.toldEnded,
                complete: journey.complete(),
                note: journey.note,
                missed: journey.missed(),
                mainControl: this.takeFocus,
                onStop: () => this.stopJourney(journey),
                onTellMissed: (poiId) => journey.tellMissed(poiId),
              })
            : playerBody(this.bodyView(playback))
      }
    `;
  }

  /** What the library's player and the driving screen both show, and their controls. */
  private bodyView(playback: StoryPlayback): PlayerView {
    return {
      story: this.screen.story,
      telling: playback.telling,
      isPlaying: this.isPlaying,
      isFavourite: this.isFavourite,
      ambianceVolume: this.engine.ambianceVolume,
      progress: this.progress.view(),
      onRewind: () => this.rewind(),
      onPlayPause: () => this.engine.togglePlayPause(),
      onNext: () => this.leave(),
      onFavourite: () => this.setState(() => (this.isFavourite = !this.isFavourite)),
      onAmbiance: (volume) => this.setState(() => this.engine.setAmbianceVolume(volume)),
    };
  }

  /**
   * What the driving screen's live region says: the new story once its body is shown, then why
   * it cannot be told, or that the route is done. The story is said once: a later text never
   * gives way to it again.
   */
  private announcement(journey: JourneyLink): string {
    const playback = this.playback;
    if (!this.bodyShown || playback === undefined) return '';
    const failure = failureText(playback.telling, true);
    const done = journey.complete() && this.toldEnded;
    const latest = failure ?? (done ? routeDoneText : undefined);
    if (latest !== undefined) this.announced = latest;
    else if (this.announced === '') this.announced = newStoryText(this.screen.story, journey.note);
    return this.announced;
  }

  /**
   * The driving screen opens with the focus on its main control, where its title had it until
   * the body came: a screen reader hears the story from the live region, not twice.
   */
  private readonly takeFocus = (element: Element | undefined): void => {
    if (this.focusTaken || !(element instanceof HTMLElement)) return;
    this.focusTaken = true;
    // The element is in the page once the template that made it has been put in place.
    queueMicrotask(() => focusPageControl(element));
  };

  /** STOP on the driving screen: the journey ends as the journey screen's STOP ends it, and the player goes. */
  private stopJourney(journey: JourneyLink): void {
    // The page leaves at once; the stop silences both tracks behind it.
    void this.engine.stop();
    journey.stop();
  }

  /** The progress and its times, as of the last reports. */
  buildProgress(): TemplateResult {
    const readsAloud = this.playback?.readsAloud ?? false;
    return progressView(this.reportedDuration, this.currentPosition, this.screen.story, readsAloud, (micros) => {
      // No state change: the thumb follows the position the engine reports after the seek, so
      // the seek is issued, not waited for.
      void this.engine.seek(micros);
    });
  }

  /** The page's body, once: with the story's first sound, or when it has none to give. */
  private showBody(): void {
    if (this.bodyShown || !this.mounted) return;
    clearTimeout(this.bodyTimer);
    this.setState(() => (this.bodyShown = true));
  }

  /** A player of the journey's trigger shows what comes next, and rebuilds as that changes. */
  private followJourney(): void {
    this.journeyChanges = this.screen.journey?.changes.subscribe(() => {
      if (this.mounted) this.setState();
    });
  }

  /** Tells the journey where the story stands: how far it played, and when it stands at its end. */
  private tellJourney(): void {
    const journey = this.screen.journey;
    if (journey === undefined) return;
    const seconds = wholeSeconds(this.currentPosition);
    if (seconds !== this.toldSeconds) {
      this.toldSeconds = seconds;
      journey.playedTo(seconds);
    }
    const length = this.reportedDuration;
    // The voice reading a story in place of its narration has no position: the engine says when it is done.
    const atEnd =
      this.engine.narrationFinished || (length > 0 && this.currentPosition >= length - END_TOLERANCE_MICROS);
    const ended = !this.isPlaying && atEnd;
    if (ended === this.toldEnded) return;
    this.toldEnded = ended;
    journey.narrationEnded(ended);
    // The driving screen shows the story ended, or told again.
    this.setState();
  }

  private get lengthMicros(): number {
    return this.reportedDuration > 0 ? this.reportedDuration : this.screen.story.duration_seconds * MICROS_PER_SECOND;
  }

  private get ownsMediaSession(): boolean {
    return this.mounted && this.onTop && (this.playback?.loaded ?? false);
  }

  /** The system's controls act on this player, and show its story. */
  private claimMediaSession(): void {
    if (this.ownsMediaSession) this.lockScreen?.claim(this.isPlaying, this.currentPosition, this.lengthMicros);
  }

  /** The headset's, the wheel's and the lock screen's buttons do what the screen's own do. */
  private readonly mediaControls: MediaControls = {
    play: () => {
      if (!this.isPlaying) this.engine.togglePlayPause();
    },
    pause: () => {
      if (this.isPlaying) this.engine.togglePlayPause();
    },
    seekBackward: () => this.rewind(),
    // Not waited for, as the progress slider's seek; the device's voice cannot be moved.
    seekTo: (seconds) => {
      if (!this.playback?.readsAloud) void this.engine.seek(Math.round(seconds * MICROS_PER_SECOND));
    },
    nextTrack: () => this.leave(),
    stop: () => this.leave(),
  };

  /** Back arrow and skip-next: one step back, to the screen that opened the player. */
  private leave(): void {
    // The page leaves at once; the stop silences both tracks behind it.
    void this.engine.stop();
    this.navigator.pop();
  }

  private goHome(): void {
    // As in `leave`.
    void this.engine.stop();
    this.navigator.popUntilFirst();
  }

  private rewind(): void {
    if (this.playback?.readsAloud) return;
    // A seek the slider follows through the reported position; nothing else waits for it.
    void this.engine.rewind();
  }
}

const MICROS_PER_SECOND = 1_000_000;

/** How near its length a stopped narration counts as ended (the last report may fall short). */
const END_TOLERANCE_MICROS = 250_000;

/** The longest the page's body waits for the story's first sound. */
const BODY_WAIT_MS = 150;
