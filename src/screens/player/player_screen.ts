import { html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import type { Source, Story } from '../../models/story';
import { ROUTE_STOPS } from '../../models/stops';
import {
  clearMediaSession,
  type MediaControls,
  type NowPlaying,
  setMediaControls,
  setMediaPlaying,
  setMediaPosition,
  showNowPlaying,
} from '../../platform/media_session';
import { isOnline } from '../../platform/connectivity';
import { enableWakeLock, type WakeLockHold } from '../../platform/wake_lock';
import { AudioService } from '../../services/audio_service';
import { OfflineStore } from '../../services/offline_store';
import { appBar, iconButton } from '../../toolkit/app_bar';
import { debugLog, errorText } from '../../toolkit/debug_log';
import type { Subscription } from '../../toolkit/event_stream';
import { expandableSection } from '../../toolkit/expandable_section';
import { icon } from '../../toolkit/icons';
import { cleanTitle } from '../display_title';
import type { JourneyLink } from '../journey/journey_link';
import {
  formatDuration,
  progressOf,
  progressStep,
  seekTargetSeconds,
  shownLengthSeconds,
  wholeSeconds,
} from './player_progress';
import { Screen, State, ViewRegion } from '../../toolkit/screen';
import './player_screen.css';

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

export const aiBadgeText = 'Histoire générée par IA — faits vérifiés';

/** Under the title while the device's voice reads the story. */
export const readAloudText = "Lue par la voix de l'appareil";

/** In the player of a story that cannot be had offline. */
export const notOnDeviceText = "Hors ligne : cette histoire n'est pas sur l'appareil";

/** The ambiance slider stops at half volume, although the engine takes up to full. */
export const ambianceSliderMax = 0.5;

export class PlayerScreenState extends State<PlayerScreen> {
  /** This screen's own audio, disposed with the screen. */
  readonly engine = new AudioService();
  /** Keeps the audio of every story played, so that it plays again without a network. */
  private readonly offlineStore = new OfflineStore();
  /** Lives only here: a story opened again starts as not favourite. */
  isFavourite = false;
  /** Last narration position reported, in microseconds. */
  currentPosition = 0;
  /** Last narration length reported, in microseconds; zero until known. */
  reportedDuration = 0;
  isPlaying = false;
  /** The device's voice reads the transcript: the narration could not be had. */
  readsAloud = false;
  /** Offline, the narration is not on the device, and nothing reads it in its place. */
  notOnDevice = false;
  /** This screen's part in the screen lock, from its start to its dispose. */
  private wakeLock: WakeLockHold | undefined = undefined;
  /** The narration has loaded: the system's controls have something to act on. */
  private narrationLoaded = false;
  /** A narration whose kept copy could not be read is tried once more, from the network. */
  private triedNetwork = false;
  /** No other page is over this one. Only the top player is heard and on the lock screen. */
  private onTop = true;
  /** Covered while playing (or while about to play): plays on once on top again. */
  private resumeWhenOnTop = false;
  /** The narration position the lock screen was last told, in microseconds. */
  private toldPosition: number | undefined = undefined;
  /**
   * The progress and its times: while the story plays they change every second and nothing
   * else of the page does, so they are rebuilt alone.
   */
  private readonly progress = new ViewRegion(() => this.buildProgress());
  /** The journey's changes, for a player its trigger opened. */
  private journeyChanges: Subscription | undefined = undefined;
  /** What the journey was last told of the narration's end. */
  private toldEnded = false;

  override initState(): void {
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
      if (this.ownsMediaSession && this.lockScreenLags(previous, position)) this.showMediaPosition();
      this.tellNarrationEnd();
    });
    this.engine.durationStream.subscribe((duration) => {
      if (!this.mounted) return;
      const shownChanges = wholeSeconds(duration) !== wholeSeconds(this.reportedDuration);
      if (shownChanges) this.setRegionState(this.progress, () => (this.reportedDuration = duration));
      else this.reportedDuration = duration;
      if (this.ownsMediaSession) this.showMediaPosition();
    });
    this.engine.playingStream.subscribe((playing) => {
      if (!this.mounted) return;
      if (playing !== this.isPlaying) this.setState(() => (this.isPlaying = playing));
      this.tellNarrationEnd();
      if (!this.ownsMediaSession) return;
      // Some engines drop the handlers when playback starts.
      if (playing) setMediaControls(this.mediaControls);
      setMediaPlaying(playing);
      // Where the lock screen starts or stops moving the position on.
      this.showMediaPosition();
    });
    this.followJourney();
    this.wakeLock = enableWakeLock();
    // Issued: playback logs its own failure.
    void this.startPlayback();
  }

  /** Never fails: a story that cannot be played leaves the screen open, as it is. */
  async startPlayback(): Promise<void> {
    const { story } = this.screen;
    try {
      const { ambianceFailure } = await this.engine.play(story.ambient_sound_url, story.audio_url);
      this.narrationLoaded = true;
      if (this.mounted && !this.onTop) {
        // Covered while it loaded: it waits, silent, until it is on top again.
        this.engine.pause();
        this.resumeWhenOnTop = true;
      }
      this.claimMediaSession();
      // The narration plays on without its ambiance; the failure is logged all the same.
      void ambianceFailure.then((error) => {
        if (error === undefined) return;
        debugLog(`Audio playback error: ${errorText(error)}`);
        if (story.ambient_sound_url !== undefined && undecodable(error)) {
          void this.offlineStore.dropUndecodable(story.ambient_sound_url);
        }
      });
      // Once it plays: the files are fetched whole beside the players, and a story that
      // could not be played is not kept.
      this.offlineStore.keepPlayed(story);
    } catch (error) {
      debugLog(`Audio playback error: ${errorText(error)}`);
      // A kept copy the player cannot read goes; the story is tried once more, from the network.
      if (undecodable(error) && (await this.offlineStore.dropUndecodable(story.audio_url))) {
        if (this.mounted && !this.triedNetwork) {
          this.triedNetwork = true;
          return this.startPlayback();
        }
      }
      if (this.mounted) this.readInstead();
    }
  }

  /**
   * A narration that cannot be had (missing, not audio, offline and not kept): the device's
   * voice reads the story's transcript under the ambiance; without a transcript or a voice,
   * offline, the player says the story is not on the device.
   */
  private readInstead(): void {
    const { story } = this.screen;
    if (!this.mounted) return;
    if (story.transcript.trim() !== '' && this.engine.readAloud(story.transcript, story.language)) {
      this.narrationLoaded = true;
      this.setState(() => (this.readsAloud = true));
      if (!this.onTop) {
        this.engine.pause();
        this.resumeWhenOnTop = true;
      }
      this.claimMediaSession();
      return;
    }
    if (!isOnline()) this.setState(() => (this.notOnDevice = true));
  }

  override covered(): void {
    this.onTop = false;
    this.resumeWhenOnTop = this.isPlaying;
    this.engine.pause();
    clearMediaSession();
  }

  override uncovered(): void {
    this.onTop = true;
    if (this.resumeWhenOnTop) this.engine.resume();
    this.resumeWhenOnTop = false;
    this.claimMediaSession();
  }

  override dispose(): void {
    this.journeyChanges?.cancel();
    if (this.onTop) clearMediaSession();
    // Never fails; the page is gone before the lock is let go.
    void this.wakeLock?.disable();
    // Disposing silences both tracks, also when the page left without the stop of a button.
    void this.engine.dispose();
  }

  override build(): TemplateResult {
    const { story } = this.screen;
    const volume = this.engine.ambianceVolume;

    return html`
      ${appBar({
        title: cleanTitle(story.title),
        leading: { icon: 'arrow_back', label: 'Retour', onClick: () => this.leave() },
        actions: [{ icon: 'home', label: 'Accueil', onClick: () => this.goHome() }],
      })}
      <main class="player ${this.screen.journey?.nextLine() === undefined ? '' : 'player--journey'}">
        <h2 class="player-title title-large">${cleanTitle(story.title)}</h2>
        ${this.readsAloud ? html`<p class="player-note body-medium">${readAloudText}</p>` : nothing}
        ${this.notOnDevice ? html`<p class="player-note body-medium" role="status">${notOnDeviceText}</p>` : nothing}
        <p class="player-badge label-medium">${icon('auto_awesome', { size: 16 })}<span>${aiBadgeText}</span></p>

        <div class="player-progress">${this.progress.view()}</div>

        <div class="player-controls">
          ${iconButton({
            icon: 'replay_10',
            label: 'Reculer de 10 secondes',
            size: 36,
            disabled: this.readsAloud,
            onClick: () => this.rewind(),
          })}
          <button
            type="button"
            class="icon-button player-main-button"
            aria-label=${this.isPlaying ? 'Pause' : 'Lecture'}
            title=${this.isPlaying ? 'Pause' : 'Lecture'}
            @click=${() => this.engine.togglePlayPause()}
          >
            ${icon(this.isPlaying ? 'pause' : 'play_arrow', { size: 48 })}
          </button>
          ${iconButton({ icon: 'skip_next', label: 'Histoire suivante', size: 36, onClick: () => this.leave() })}
        </div>
        ${this.journeyLine()}

        <div class="player-ambiance">
          <span class="player-ambiance__icon">${icon('music_note')}</span>
          <span class="player-ambiance__label body-medium">Ambiance</span>
          <input
            type="range"
            class="player-ambiance__slider"
            min="0"
            max=${ambianceSliderMax}
            step="0.01"
            aria-label="Volume de l'ambiance"
            aria-valuetext=${volumeText(volume)}
            .value=${live(String(volume))}
            @input=${(event: Event) => this.onAmbianceInput(event)}
          />
        </div>

        <button
          type="button"
          class="player-favourite state-layer label-large ${this.isFavourite ? 'player-favourite--on' : ''}"
          @click=${() => this.setState(() => (this.isFavourite = !this.isFavourite))}
        >
          <span class="player-favourite__icon">${icon('favorite', { filled: this.isFavourite })}</span
          ><span>${this.isFavourite ? 'Dans vos favoris' : 'Ajouter aux favoris'}</span>
        </button>

        <div class="player-gap"></div>

        ${story.sources.length > 0 ? sourcesSection(story.sources) : nothing}
      </main>
    `;
  }

  /** The progress and its times, as of the last reports. */
  buildProgress(): TemplateResult {
    const length = shownLengthSeconds(this.reportedDuration, this.screen.story.duration_seconds);
    const progress = progressOf(this.currentPosition, length);
    const elapsed = formatDuration(wholeSeconds(this.currentPosition));
    const total = formatDuration(length);
    // A native range, as all the controls of this page: it moves every second while the story
    // plays, and redrawing it costs the page far less than a Material slider's inner parts.
    return html`<input
        type="range"
        class="player-progress__slider"
        min="0"
        max="1"
        step=${progressStep(length)}
        aria-label="Progression"
        aria-valuetext=${`${elapsed} sur ${total}`}
        ?disabled=${this.readsAloud}
        .value=${live(String(progress))}
        @input=${(event: Event) => this.onProgressInput(event, length)}
      />
      <div class="player-progress__times">
        <span class="player-time body-medium">${elapsed}</span>
        <span class="player-time body-medium">${total}</span>
      </div>`;
  }

  /** A player of the journey's trigger shows what comes next, and rebuilds as that changes. */
  private followJourney(): void {
    this.journeyChanges = this.screen.journey?.changes.subscribe(() => {
      if (this.mounted) this.setState();
    });
  }

  /** "Ensuite : …" below the controls while the journey runs; not a live region. */
  private journeyLine(): TemplateResult | typeof nothing {
    const line = this.screen.journey?.nextLine();
    return line === undefined ? nothing : html`<p class="player-next body-large">${line}</p>`;
  }

  /** Tells the journey when the narration stands at its end, and when it plays again from there. */
  private tellNarrationEnd(): void {
    const length = this.reportedDuration;
    // The voice reading a story in place of its narration has no position: the engine says when it is done.
    const atEnd =
      this.engine.narrationFinished || (length > 0 && this.currentPosition >= length - END_TOLERANCE_MICROS);
    const ended = !this.isPlaying && atEnd;
    if (ended === this.toldEnded) return;
    this.toldEnded = ended;
    this.screen.journey?.narrationEnded(ended);
  }

  private get ownsMediaSession(): boolean {
    return this.mounted && this.onTop && this.narrationLoaded;
  }

  /** The system's controls act on this player, and show its story. */
  private claimMediaSession(): void {
    if (!this.ownsMediaSession) return;
    const { story } = this.screen;
    showNowPlaying({
      title: cleanTitle(story.title),
      artist: ROUTE_STOPS.find((stop) => stop.id === story.poi_id)?.name ?? story.poi_id,
      album: 'Velora',
      artwork: APP_ARTWORK,
    });
    setMediaControls(this.mediaControls);
    setMediaPlaying(this.isPlaying);
    this.showMediaPosition();
  }

  private showMediaPosition(): void {
    const length =
      this.reportedDuration > 0 ? this.reportedDuration : this.screen.story.duration_seconds * MICROS_PER_SECOND;
    this.toldPosition = this.currentPosition;
    setMediaPosition(this.currentPosition / MICROS_PER_SECOND, length / MICROS_PER_SECOND);
  }

  /**
   * The lock screen moves the position on by itself while the story plays, so it is told
   * only when the narration jumps (a seek, a rewind: back, or on by more than the reports'
   * usual step), moves while paused, or has played on ten seconds since it was last told: a
   * stall of the stream leaves it ahead only that long. Telling it at every report would cost
   * a call to the system four times a second.
   */
  private lockScreenLags(previous: number, position: number): boolean {
    const step = position - previous;
    if (!this.isPlaying) return step !== 0;
    if (step < 0 || step > LOCK_SCREEN_JUMP_MICROS) return true;
    return this.toldPosition === undefined || Math.abs(position - this.toldPosition) >= LOCK_SCREEN_RESYNC_MICROS;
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
      if (!this.readsAloud) void this.engine.seek(Math.round(seconds * MICROS_PER_SECOND));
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
    if (this.readsAloud) return;
    // A seek the slider follows through the reported position; nothing else waits for it.
    void this.engine.rewind();
  }

  /** `lengthSeconds` is the shown length as of the build that made the slider. */
  private onProgressInput(event: Event, lengthSeconds: number): void {
    const value = sliderValue(event);
    if (value === undefined) return;
    // No state change: the thumb follows the position the engine reports after the seek, so
    // the seek is issued, not waited for.
    void this.engine.seek(seekTargetSeconds(value, lengthSeconds) * MICROS_PER_SECOND);
  }

  private onAmbianceInput(event: Event): void {
    const value = sliderValue(event);
    if (value === undefined) return;
    this.setState(() => this.engine.setAmbianceVolume(value));
  }
}

const MICROS_PER_SECOND = 1_000_000;

/** How near its length a stopped narration counts as ended (the last report may fall short). */
const END_TOLERANCE_MICROS = 250_000;

/** A step between two reports beyond which the narration has jumped rather than played on. */
const LOCK_SCREEN_JUMP_MICROS = 2 * MICROS_PER_SECOND;

/** How far the narration plays on before the lock screen is told its position again. */
const LOCK_SCREEN_RESYNC_MICROS = 10 * MICROS_PER_SECOND;

/** The app's icons, for the lock screen. */
const APP_ARTWORK: NowPlaying['artwork'] = [
  { src: '/icons/icon-96.png', sizes: '96x96', type: 'image/png' },
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
];

function volumeText(volume: number): string {
  return `${Math.round(volume * 100)} %`;
}

function sliderValue(event: Event): number | undefined {
  const target = event.target;
  if (!(target instanceof HTMLElement) || !('value' in target)) return undefined;
  const value = Number(target.value);
  return Number.isFinite(value) ? value : undefined;
}

/** Collapsed when the screen opens; the rows are text only and do nothing when tapped. */
function sourcesSection(sources: readonly Source[]): TemplateResult {
  return html`<div class="player-sources">
    ${expandableSection({
      title: 'Sources',
      content: html`<ul class="player-sources__list">
        ${sources.map(
          (source) => html`<li class="player-source">
            <span class="player-source__name body-medium">${source.name}</span>
            <span class="player-source__url body-small">${source.url}</span>
          </li>`,
        )}
      </ul>`,
    })}
  </div>`;
}

/** Whether a load failed on what the file holds (a kept copy gone bad) rather than on the network. */
function undecodable(error: unknown): boolean {
  return /MEDIA_ERR_(DECODE|SRC_NOT_SUPPORTED)/.test(errorText(error));
}
