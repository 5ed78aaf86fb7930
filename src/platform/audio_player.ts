import { debugLog, errorText } from '../toolkit/debug_log';
import { EventStream, type Subscribable } from '../toolkit/event_stream';
import { releaseAudioElement, takeWarmElement } from './audio_warmup';

/** Where a player stands with its source; `completed` means the end of the source was reached. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/**
 * One audio player: plays one source from a URL through its own `HTMLAudioElement`, which
 * stays out of the document. A source got ready ahead (`warmAudio`) comes with its own element,
 * already loaded, which the player takes in place of the one it had. Positions and lengths are
 * whole microseconds.
 *
 * Requests made after `dispose` are ignored, and nothing is emitted after it.
 */
export class AudioPlayer {
  private element: HTMLAudioElement = new Audio();
  private readonly listeners: [keyof HTMLMediaElementEventMap, () => void][] = [];
  private readonly playingChannel = new EventStream<boolean>();
  private readonly positionChannel = new EventStream<number>();
  private readonly lengthChannel = new EventStream<number | undefined>();
  private readonly playerStateChannel = new EventStream<PlayerState>();
  private readonly errorChannel = new EventStream<Error>();
  private reportedPlaying = false;
  private reportedLength: number | undefined = undefined;
  private processingState: ProcessingState = 'idle';
  private sourceLoaded = false;
  private disposed = false;
  private pendingLoad: PendingLoad | undefined = undefined;
  private pendingSeeks: PendingSeek[] = [];

  constructor() {
    this.listen('play', () => {
      // Played again from its end: the browser goes back to the start (its `seeked` comes
      // later), so the end is over before the flag is reported.
      if (this.processingState === 'completed') this.reportProcessingState('buffering');
      this.reportPlaying(true);
    });
    this.listen('playing', () => {
      this.reportPlaying(true);
      this.reportProcessingState('ready');
    });
    // At the end of the source the browser fires `pause` and then `ended`. The end is reported
    // once, as the completed state with the flag down, and not on the playing stream: whoever
    // follows the player hears of the end as one event, and can act on it (the ambiance stops
    // when the narration ends) before any other word of the flag.
    this.listen('pause', () => {
      if (!this.element.ended) this.reportPlaying(false);
    });
    this.listen('ended', () => {
      this.reportedPlaying = false;
      this.reportProcessingState('completed');
    });
    this.listen('loadstart', () => this.reportProcessingState('loading'));
    this.listen('loadedmetadata', () => {
      this.reportProcessingState('ready');
      this.completeLoad();
    });
    this.listen('canplay', () => this.reportProcessingState('ready'));
    this.listen('waiting', () => this.reportProcessingState('buffering'));
    this.listen('seeked', () => {
      // Seeking back from the end leaves the completed state.
      if (this.processingState === 'completed' && !this.element.ended) this.reportProcessingState('ready');
      this.settleSeeks(undefined);
    });
    this.listen('timeupdate', () => this.positionChannel.publish(this.positionMicros));
    this.listen('durationchange', () => this.reportLength());
    this.listen('error', () => {
      const load = this.pendingLoad;
      this.pendingLoad = undefined;
      const href = load?.href ?? this.element.src;
      const loaded = this.sourceLoaded;
      const error = new Error(
        `Audio player: ${loaded ? 'cannot play' : 'cannot load'} ${href}: ${mediaErrorText(this.element.error)}`,
      );
      this.sourceLoaded = false;
      this.reportPlaying(false);
      this.reportProcessingState('idle');
      this.settleSeeks(error);
      load?.reject(error);
      // A source that had loaded and fails while it plays: whoever follows the player hears of it.
      if (loaded && load === undefined) this.errorChannel.publish(error);
    });
  }

  /** The playing flag, at each change but the one at the end of the source (see `ended`). */
  get playingStream(): Subscribable<boolean> {
    return this.playingChannel.stream;
  }

  /** The position, repeatedly while playing. */
  get positionStream(): Subscribable<number> {
    return this.positionChannel.stream;
  }

  /** The length of the source; `undefined` while it is unknown (or endless, as for a live stream). */
  get lengthStream(): Subscribable<number | undefined> {
    return this.lengthChannel.stream;
  }

  /** The playing flag with the processing state, at each change of either. */
  get playerStateStream(): Subscribable<PlayerState> {
    return this.playerStateChannel.stream;
  }

  /** A source that had loaded and then failed (the network or a kept copy let it down mid-way). */
  get errorStream(): Subscribable<Error> {
    return this.errorChannel.stream;
  }

  /**
   * Whether the player is playing. This is the element's own flag, which a play or pause
   * request changes at once, ahead of the events that the streams report.
   */
  get playing(): boolean {
    return !this.disposed && !this.element.paused;
  }

  get positionMicros(): number {
    const seconds = this.element.currentTime;
    return Number.isFinite(seconds) ? Math.round(seconds * 1_000_000) : 0;
  }

  /** True once a source has loaded, until it fails or the player is disposed. */
  get hasSource(): boolean {
    return this.sourceLoaded;
  }

  /**
   * Makes `text` the source and loads it. Completes once its metadata (the length among them)
   * is known; fails when `text` is not an absolute URL or the source cannot be loaded. A player
   * disposed meanwhile completes the request without a source, so that its caller runs on into
   * requests that are ignored.
   */
  setUrl(text: string): Promise<void> {
    if (this.disposed) return Promise.resolve();
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      // The source asked for cannot be had: the one before is no longer this player's source.
      this.sourceLoaded = false;
      return Promise.reject(new Error(`Audio player: "${text}" is not a URL`));
    }
    const href = url.href;
    const previous = this.pendingLoad;
    return new Promise<void>((resolve, reject) => {
      this.pendingLoad = { href, resolve, reject };
      previous?.reject(new Error(`Audio player: loading of ${previous.href} replaced by ${href}`));
      this.sourceLoaded = false;
      this.reportProcessingState('loading');
      const warm = takeWarmElement(href);
      if (warm !== undefined) {
        this.adopt(warm);
        return;
      }
      this.element.src = href;
      this.element.preload = 'auto';
      this.element.load();
    });
  }

  /**
   * Plays through `warm`, an element that loads or has loaded the source already, from now on.
   * The element left behind is silenced and released; volume and looping carry over.
   */
  private adopt(warm: HTMLAudioElement): void {
    const left = this.element;
    this.letGo(left);
    warm.volume = left.volume;
    warm.loop = left.loop;
    this.element = warm;
    for (const [type, handler] of this.listeners) warm.addEventListener(type, handler);
    // Its metadata may have come before it was taken, with no one listening.
    if (warm.readyState >= HAVE_METADATA) {
      this.reportLength();
      this.reportProcessingState('ready');
      this.completeLoad();
    }
  }

  /** Volume from 0 (silent) to 1 (full); values outside are brought within. */
  setVolume(volume: number): void {
    if (this.disposed || Number.isNaN(volume)) return;
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  /** The current source repeats without end. */
  setLoopOne(): void {
    if (this.disposed) return;
    this.element.loop = true;
  }

  /** Starts or continues playback. A refusal (autoplay policy, no source) goes to the debug log. */
  play(): void {
    if (this.disposed) return;
    this.element.play().catch((error: unknown) => {
      if (!this.disposed) debugLog(`Audio player: play refused: ${errorText(error)}`);
    });
  }

  pause(): void {
    if (this.disposed) return;
    this.element.pause();
  }

  /** Pauses and returns to the start; completes when the player stands at the start. */
  stop(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.element.pause();
    return this.seek(0);
  }

  /** Moves to a position; completes when the player stands there (at once without a source). */
  seek(positionMicros: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (!Number.isFinite(positionMicros)) {
      return Promise.reject(new Error(`Audio player: cannot seek to ${positionMicros} µs`));
    }
    // Before metadata there is nothing to seek in: the element keeps the position as the place
    // where playback will begin, and fires no seek events.
    const seekable = this.element.readyState !== HAVE_NOTHING;
    const done = seekable
      ? new Promise<void>((resolve, reject) => this.pendingSeeks.push({ resolve, reject }))
      : Promise.resolve();
    this.element.currentTime = positionMicros / 1_000_000;
    return done;
  }

  /** Ends playback and releases the source. Nothing is emitted afterwards. */
  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    this.letGo(this.element);
    const load = this.pendingLoad;
    this.pendingLoad = undefined;
    load?.resolve();
    this.sourceLoaded = false;
    this.settleSeeks(undefined);
    this.playingChannel.close();
    this.positionChannel.close();
    this.lengthChannel.close();
    this.playerStateChannel.close();
    this.errorChannel.close();
    return Promise.resolve();
  }

  /** Stops following `element`, silences it and lets go of its source. */
  private letGo(element: HTMLAudioElement): void {
    for (const [type, handler] of this.listeners) element.removeEventListener(type, handler);
    element.pause();
    // An element that never had a source (the player's own, left for one got ready ahead) has
    // nothing to let go.
    if (element.src !== '') releaseAudioElement(element);
  }

  private listen(type: keyof HTMLMediaElementEventMap, handler: () => void): void {
    this.listeners.push([type, handler]);
    this.element.addEventListener(type, handler);
  }

  private completeLoad(): void {
    const load = this.pendingLoad;
    if (load === undefined) return;
    this.pendingLoad = undefined;
    this.sourceLoaded = true;
    load.resolve();
  }

  private reportPlaying(playing: boolean): void {
    if (playing === this.reportedPlaying) return;
    this.reportedPlaying = playing;
    this.playingChannel.publish(playing);
    this.playerStateChannel.publish({ playing, processingState: this.processingState });
  }

  private reportProcessingState(state: ProcessingState): void {
    if (state === this.processingState) return;
    this.processingState = state;
    this.playerStateChannel.publish({ playing: this.reportedPlaying, processingState: state });
  }

  private reportLength(): void {
    const seconds = this.element.duration;
    const length = Number.isFinite(seconds) ? Math.round(seconds * 1_000_000) : undefined;
    if (length === this.reportedLength) return;
    this.reportedLength = length;
    this.lengthChannel.publish(length);
  }

  private settleSeeks(error: Error | undefined): void {
    const seeks = this.pendingSeeks;
    this.pendingSeeks = [];
    for (const seek of seeks) {
      if (error === undefined) seek.resolve();
      else seek.reject(error);
    }
  }
}

/** `HTMLMediaElement.HAVE_NOTHING` and `HAVE_METADATA`, spelled out so that the module loads outside a browser. */
const HAVE_NOTHING = 0;
const HAVE_METADATA = 1;

interface PendingLoad {
  readonly href: string;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

interface PendingSeek {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

const MEDIA_ERROR_NAMES: Readonly<Record<number, string>> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

function mediaErrorText(error: MediaError | null): string {
  if (error === null) return 'unknown media error';
  const name = MEDIA_ERROR_NAMES[error.code] ?? 'MEDIA_ERR';
  return error.message ? `${name} (code ${error.code}): ${error.message}` : `${name} (code ${error.code})`;
}
