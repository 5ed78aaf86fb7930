import { defaultAmbianceVolume } from '../config';
import { AudioPlayer } from '../platform/audio_player';
import { getAudioSession, SPOKEN_AUDIO_SESSION } from '../platform/audio_session';
import { EventStream, type Subscribable } from '../toolkit/event_stream';

/**
 * Plays the audio of one story: a narration and, under it, an optional ambiance that loops
 * until the narration ends. Every value it publishes comes from the narration player.
 * Positions and lengths are whole microseconds.
 *
 * Each player screen owns one engine and disposes of it when it closes. Operations are not
 * serialised: one called while `play` waits for a load runs at once.
 */
export class AudioService {
  private readonly narrationPlayer: AudioPlayer;
  private readonly ambiancePlayer: AudioPlayer;
  private sessionConfigured: boolean;
  /** Always within [0, 1]; read through `ambianceVolume`. */
  private _ambianceVolume: number;
  private readonly playingChannel: EventStream<boolean>;
  private readonly positionChannel: EventStream<number>;
  private readonly durationChannel: EventStream<number>;

  constructor() {
    this.sessionConfigured = false;
    this._ambianceVolume = defaultAmbianceVolume;
    this.narrationPlayer = new AudioPlayer();
    this.ambiancePlayer = new AudioPlayer();
    this.playingChannel = new EventStream<boolean>();
    this.positionChannel = new EventStream<number>();
    this.durationChannel = new EventStream<number>();

    this.narrationPlayer.playingStream.subscribe((playing) => this.playingChannel.publish(playing));
    this.narrationPlayer.positionStream.subscribe((position) => this.positionChannel.publish(position));
    this.narrationPlayer.lengthStream.subscribe((length) => {
      if (length !== undefined) this.durationChannel.publish(length);
    });
    this.narrationPlayer.playerStateStream.subscribe((state) => {
      if (state.processingState !== 'completed') return;
      // The ambiance only accompanies the narration. The narration player's own flag is left
      // as it is: the next toggle follows what that player reports.
      // Issued, not waited for: stopping a player only pauses it and returns it to the start.
      void this.ambiancePlayer.stop();
      this.playingChannel.publish(false);
    });
  }

  /** The narration's playing flag. */
  get playingStream(): Subscribable<boolean> {
    return this.playingChannel.stream;
  }

  /** The narration's position. */
  get positionStream(): Subscribable<number> {
    return this.positionChannel.stream;
  }

  /** The narration's length, once known. */
  get durationStream(): Subscribable<number> {
    return this.durationChannel.stream;
  }

  /** The volume the ambiance plays at, 0 silent to 1 full. */
  get ambianceVolume(): number {
    return this._ambianceVolume;
  }

  /**
   * Loads the narration and the ambiance, if there is one, side by side, and starts both once
   * both loads have settled. Completes once the start requests are issued. Fails, before
   * anything has started, when the audio session cannot be configured or the narration cannot
   * be loaded. The ambiance is optional: when it cannot be loaded the narration plays alone,
   * and its failure is handed back in the result. Stops and resets nothing first.
   *
   * Sources got ready ahead are loaded as soon as they are set: then both start at once, in the
   * caller's own turn (the player screen calls this before its first build, so the story is
   * heard while its page is still being built).
   */
  play(ambianceUrl: string | undefined, narrationUrl: string): Promise<PlayResult> {
    // The loads go out before anything else, side by side.
    const narration = this.narrationPlayer.setUrl(narrationUrl);
    const ambiance = ambianceUrl === undefined ? undefined : this.ambiancePlayer.setUrl(ambianceUrl);
    const loads = Promise.allSettled([narration, ambiance]);
    try {
      // Before either player starts; a failed configuration starts nothing.
      this.configureSession();
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.narrationPlayer.hasSource && (ambiance === undefined || this.ambiancePlayer.hasSource)) {
      return Promise.resolve(this.start(ambiance !== undefined, undefined));
    }
    return loads.then(([narrationLoad, ambianceLoad]) => {
      if (narrationLoad.status === 'rejected') throw narrationLoad.reason;
      const ambianceError = ambianceLoad.status === 'rejected' ? ambianceLoad.reason : undefined;
      return this.start(ambiance !== undefined && ambianceLoad.status === 'fulfilled', ambianceError);
    });
  }

  /** Starts the narration, and the ambiance under it when it loaded. */
  private start(withAmbiance: boolean, ambianceError: unknown): PlayResult {
    this.narrationPlayer.setVolume(1);
    if (withAmbiance) {
      this.ambiancePlayer.setVolume(this._ambianceVolume);
      this.ambiancePlayer.setLoopOne();
    }
    // Started one right after the other, so they begin together.
    this.narrationPlayer.play();
    if (withAmbiance) this.ambiancePlayer.play();
    return { ambianceError };
  }

  /** Stops the narration, then the ambiance; their sources stay set. */
  async stop(): Promise<void> {
    await this.narrationPlayer.stop();
    await this.ambiancePlayer.stop();
  }

  pause(): void {
    this.narrationPlayer.pause();
    this.ambiancePlayer.pause();
  }

  /**
   * Plays on; a story without ambiance, or whose ambiance could not be loaded, leaves the
   * ambiance player silent, and so does a narration that could not be loaded: the ambiance
   * never plays alone.
   */
  resume(): void {
    this.narrationPlayer.play();
    if (this.ambiancePlayer.hasSource && this.narrationPlayer.hasSource) this.ambiancePlayer.play();
  }

  /** Pauses or resumes after the narration player's own flag, not the last value published. */
  togglePlayPause(): void {
    if (this.narrationPlayer.playing) this.pause();
    else this.resume();
  }

  /** Moves the narration 10 seconds back, not before its start. */
  async rewind(): Promise<void> {
    const target = Math.max(0, this.narrationPlayer.positionMicros - REWIND_MICROS);
    await this.narrationPlayer.seek(target);
  }

  /** Moves the narration only; the ambiance keeps looping where it is. */
  async seek(positionMicros: number): Promise<void> {
    await this.narrationPlayer.seek(positionMicros);
  }

  /** Stores the volume brought within [0, 1] and gives it to the ambiance player, source or not. */
  setAmbianceVolume(volume: number): void {
    const clamped = clampVolume(volume);
    this._ambianceVolume = clamped;
    this.ambiancePlayer.setVolume(clamped);
  }

  /**
   * Silences and releases both players, then ends the three streams. The channels close only
   * once both players are disposed, as a disposed player emits nothing more.
   */
  async dispose(): Promise<void> {
    await this.narrationPlayer.dispose();
    await this.ambiancePlayer.dispose();
    this.playingChannel.close();
    this.positionChannel.close();
    this.durationChannel.close();
  }

  /** Once per engine; a failure leaves it to be tried again at the next `play`. */
  private configureSession(): void {
    if (this.sessionConfigured) return;
    getAudioSession().configure(SPOKEN_AUDIO_SESSION);
    this.sessionConfigured = true;
  }
}

/** What `play` has to report once the narration has started. */
export interface PlayResult {
  /** Why the ambiance could not be loaded; `undefined` when it loaded or there was none. */
  readonly ambianceError: unknown;
}

const REWIND_MICROS = 10_000_000;

function clampVolume(volume: number): number {
  if (Number.isNaN(volume)) return 0;
  return Math.min(1, Math.max(0, volume));
}
