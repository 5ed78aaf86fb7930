import { defaultAmbianceVolume } from '../config';
import { AudioPlayer } from '../platform/audio_player';
import { getAudioSession, SPOKEN_AUDIO_SESSION } from '../platform/audio_session';
import { readAloud, type SpeechFailure, type SpeechReading } from '../platform/speech';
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
  /** A narration, or the reading in its place, that failed once it had started. */
  private readonly failureChannel = new EventStream<Error>();
  /** The narration, or the reading in its place, moved on. */
  private readonly progressChannel = new EventStream<void>();
  /** The narration's address, for a reload after a failure. */
  private narrationUrl: string | undefined = undefined;
  /** The narration was asked to start; an ambiance loaded later joins it. */
  private narrationStarted = false;
  /** Ends the narration's wait for its ambiance at once. */
  private endAmbianceWait: (() => void) | undefined = undefined;
  /** The ambiance was set going under the narration (or the reading). */
  private ambianceJoined = false;
  /** The narration's end was told; told again only after it played from there. */
  private narrationDone = false;
  /** The device's voice reading the story, when its narration could not be had. */
  private reading: SpeechReading | undefined = undefined;

  constructor() {
    this.sessionConfigured = false;
    this._ambianceVolume = defaultAmbianceVolume;
    this.narrationPlayer = new AudioPlayer();
    this.ambiancePlayer = new AudioPlayer();
    this.playingChannel = new EventStream<boolean>();
    this.positionChannel = new EventStream<number>();
    this.durationChannel = new EventStream<number>();

    this.narrationPlayer.playingStream.subscribe((playing) => {
      if (this.reading === undefined) this.playingChannel.publish(playing);
    });
    this.narrationPlayer.positionStream.subscribe((position) => {
      this.positionChannel.publish(position);
      this.progressChannel.publish();
    });
    this.narrationPlayer.errorStream.subscribe((error) => {
      // The ambiance never plays alone.
      this.ambiancePlayer.pause();
      this.failureChannel.publish(error);
    });
    this.narrationPlayer.lengthStream.subscribe((length) => {
      if (length !== undefined) this.durationChannel.publish(length);
    });
    this.narrationPlayer.playerStateStream.subscribe((state) => {
      // One end per arrival at the end: a narration played again from there has left it.
      if (state.processingState === 'completed') this.narrationEnded();
      else this.narrationDone = false;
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

  /**
   * A narration that failed after it had started (its source let it down mid-way), or a reading
   * in its place that could not be heard (`NoVoiceError` when the device has no voice for it).
   */
  get failureStream(): Subscribable<Error> {
    return this.failureChannel.stream;
  }

  /** Fires whenever the narration, or the reading in its place, moves on. */
  get progressStream(): Subscribable<void> {
    return this.progressChannel.stream;
  }

  /** The volume the ambiance plays at, 0 silent to 1 full. */
  get ambianceVolume(): number {
    return this._ambianceVolume;
  }

  /**
   * Loads the narration and the ambiance, if there is one, side by side, and starts both once
   * both have loaded. Completes once the narration's start is issued. Fails, before anything
   * has been loaded or started, when the audio session cannot be configured, and before
   * anything has started when the narration cannot be loaded. The ambiance never holds the
   * narration: once the narration has loaded, it waits for the ambiance at most
   * `AMBIANCE_WAIT_MS`, then starts alone, and the ambiance joins it when it arrives. An
   * ambiance that cannot be loaded leaves the narration alone; why is handed back in the
   * result. Stops and resets nothing first.
   *
   * Sources got ready ahead are loaded as soon as they are set: then both start at once, in the
   * caller's own turn (the player screen calls this before its first build, so the story is
   * heard while its page is still being built).
   */
  play(ambianceUrl: string | undefined, narrationUrl: string): Promise<PlayResult> {
    try {
      // Before anything is loaded: a refused configuration leaves no source behind for a later
      // tap to play without the session.
      this.configureSession();
    } catch (error) {
      return Promise.reject(error);
    }
    this.narrationUrl = narrationUrl;
    const narration = this.narrationPlayer.setUrl(narrationUrl);
    const ambiance = ambianceUrl === undefined ? undefined : this.loadAmbiance(ambianceUrl);
    if (this.narrationPlayer.hasSource && (ambiance === undefined || this.ambiancePlayer.hasSource)) {
      this.startNarration();
      if (ambiance !== undefined) this.joinAmbiance(true);
      return Promise.resolve({ ambianceFailure: ambiance ?? Promise.resolve(undefined) });
    }
    return narration.then(async () => {
      if (ambiance !== undefined) await this.waitForAmbiance(ambiance);
      this.startNarration();
      if (this.ambiancePlayer.hasSource) this.joinAmbiance(true);
      return { ambianceFailure: ambiance ?? Promise.resolve(undefined) };
    });
  }

  /**
   * Reads `text` aloud in `language` with the device's voice, under the ambiance, in place of a
   * narration that could not be had (`play` failed on it). From then on play, pause, stop and
   * dispose act on the reading, and its end is the narration's end. Answers false, and changes
   * nothing, where the device cannot read aloud or the text is empty.
   */
  readAloud(text: string, language: string): boolean {
    if (this.reading !== undefined) return true;
    const reading = readAloud(text, language, {
      onPlaying: (speaking) => {
        // Read again from its end: the next end is a new one.
        if (speaking) this.narrationDone = false;
        // Also when the browser refuses to speak before a tap: the ambiance waits with it.
        else this.ambiancePlayer.pause();
        this.playingChannel.publish(speaking);
      },
      onEnd: () => this.narrationEnded(),
      onFailed: (reason) => {
        this.ambiancePlayer.pause();
        this.failureChannel.publish(readingFailure(reason));
      },
      onProgress: () => this.progressChannel.publish(),
    });
    if (reading === undefined) return false;
    this.reading = reading;
    this.narrationDone = false;
    reading.play();
    if (this.ambiancePlayer.hasSource) this.joinAmbiance(true);
    return true;
  }

  /**
   * Loads the narration again after it failed mid-way, and plays on from where it stood, the
   * ambiance with it. Fails as `play` fails when the narration cannot be loaded.
   */
  async recover(): Promise<void> {
    const url = this.narrationUrl;
    if (url === undefined || this.reading !== undefined) throw new Error('Audio engine: no narration to recover');
    const position = this.narrationPlayer.positionMicros;
    await this.narrationPlayer.setUrl(url);
    if (position > 0) await this.narrationPlayer.seek(position);
    this.startNarration();
    if (this.ambiancePlayer.hasSource) this.ambiancePlayer.play();
  }

  /** Whether the narration, or the voice reading in its place, stands at its end, not played since. */
  get narrationFinished(): boolean {
    return this.narrationDone;
  }

  /** Whether the device's voice reads the story in place of its narration. */
  get readsAloud(): boolean {
    return this.reading !== undefined;
  }

  /** Loads the ambiance; settles with why it cannot be had, `undefined` once it has loaded. */
  private loadAmbiance(url: string): Promise<unknown> {
    return this.ambiancePlayer.setUrl(url).then(
      () => {
        // Arrived after the narration started: it joins the narration playing.
        if ((this.narrationStarted || this.reading !== undefined) && !this.ambianceJoined) {
          this.joinAmbiance(this.narrationPlaying);
        }
        return undefined;
      },
      (error: unknown) => error,
    );
  }

  /** Settles once the ambiance has settled, or after the longest the narration waits for it. */
  private async waitForAmbiance(ambiance: Promise<unknown>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, AMBIANCE_WAIT_MS);
      // Disposed meanwhile: the wait ends at once, and `play` runs on into ignored requests.
      this.endAmbianceWait = resolve;
    });
    try {
      await Promise.race([ambiance, waited]);
    } finally {
      // No timer is left behind by an ambiance that came in time, nor by a disposed engine.
      clearTimeout(timer);
      this.endAmbianceWait = undefined;
    }
  }

  private startNarration(): void {
    this.narrationStarted = true;
    this.narrationPlayer.setVolume(1);
    this.narrationPlayer.play();
  }

  /**
   * Sets the loaded ambiance going under the narration: started right after the narration's
   * own start, so that both begin together, or when it arrives late and the narration plays;
   * a narration paused or ended meanwhile takes it along at its next play.
   */
  private joinAmbiance(playNow: boolean): void {
    this.ambianceJoined = true;
    this.ambiancePlayer.setVolume(this._ambianceVolume);
    this.ambiancePlayer.setLoopOne();
    if (playNow) this.ambiancePlayer.play();
  }

  /** The narration's own flag, or the reading's in its place. */
  private get narrationPlaying(): boolean {
    return this.reading !== undefined ? this.reading.speaking : this.narrationPlayer.playing;
  }

  /** Once per end: the ambiance stops with the narration, and false is published. */
  private narrationEnded(): void {
    if (this.narrationDone) return;
    this.narrationDone = true;
    // The narration player's own flag is left as it is: the next toggle follows what that
    // player reports. Issued, not waited for: stopping a player only pauses it and returns it
    // to the start.
    void this.ambiancePlayer.stop();
    this.playingChannel.publish(false);
  }

  /** Stops the narration, then the ambiance; their sources stay set. */
  async stop(): Promise<void> {
    this.reading?.stop();
    await this.narrationPlayer.stop();
    await this.ambiancePlayer.stop();
  }

  pause(): void {
    this.reading?.pause();
    this.narrationPlayer.pause();
    this.ambiancePlayer.pause();
  }

  /**
   * Plays on; a story without ambiance, or whose ambiance could not be loaded, leaves the
   * ambiance player silent, and so does a narration that could not be loaded: the ambiance
   * never plays alone.
   */
  resume(): void {
    if (this.reading !== undefined) {
      this.reading.play();
      if (this.ambiancePlayer.hasSource) this.ambiancePlayer.play();
      return;
    }
    this.narrationPlayer.play();
    if (this.ambiancePlayer.hasSource && this.narrationPlayer.hasSource) this.ambiancePlayer.play();
  }

  /**
   * Pauses or resumes after the narration player's own flag (or the reading's), not the last
   * value published.
   */
  togglePlayPause(): void {
    if (this.narrationPlaying) this.pause();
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
    this.endAmbianceWait?.();
    this.reading?.dispose();
    await this.narrationPlayer.dispose();
    await this.ambiancePlayer.dispose();
    this.playingChannel.close();
    this.positionChannel.close();
    this.durationChannel.close();
    this.failureChannel.close();
    this.progressChannel.close();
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
  /**
   * Settles once the ambiance has loaded or failed (which may be after the narration started):
   * with why it could not be loaded, `undefined` when it loaded or there was none.
   */
  readonly ambianceFailure: Promise<unknown>;
}

/** A reading that could not be heard because the device has no voice for it. */
export class NoVoiceError extends Error {
  override readonly name = 'NoVoiceError';
}

function readingFailure(reason: SpeechFailure): Error {
  return reason === 'no-voice'
    ? new NoVoiceError('Speech: the device has no voice to read the story')
    : new Error('Speech: the device could not read the story');
}

/** The longest a loaded narration waits for its ambiance before it starts alone. */
export const AMBIANCE_WAIT_MS = 3000;

const REWIND_MICROS = 10_000_000;

function clampVolume(volume: number): number {
  if (Number.isNaN(volume)) return 0;
  return Math.min(1, Math.max(0, volume));
}
