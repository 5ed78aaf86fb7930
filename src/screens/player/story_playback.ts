import type { Story } from '../../models/story';
import { isOnline } from '../../platform/connectivity';
import type { AudioService } from '../../services/audio_service';
import { OfflineStore } from '../../services/offline_store';
import { debugLog, errorText } from '../../toolkit/debug_log';

/** How a story is being told, as the player shows it. */
export type Telling =
  /** Its narration is loading, or plays. */
  | 'narration'
  /** The device's voice was asked to read it; it has not been heard yet. */
  | 'voice-starting'
  /** The device's voice reads it from its transcript. */
  | 'voice'
  /** Offline, the narration is not on the device, and nothing reads it in its place. */
  | 'not-on-device'
  /** Nothing on the device can read it aloud. */
  | 'no-voice'
  /** It made no progress, or failed mid-way and could not be taken up again. */
  | 'failed';

/** What the player hears of its story's playback. */
export interface PlaybackEvents {
  /** The narration, or the voice in its place, has something for the system's buttons to act on. */
  readonly loaded: () => void;
  /** `telling` changed: the view shows it. */
  readonly changed: () => void;
  /** The story cannot be told. */
  readonly cannotTell: () => void;
  /** Whether the page is on top, so that a source loaded while covered waits silently. */
  readonly onTop: () => boolean;
}

/**
 * Plays one story and sees that it is told, whatever the device and the network allow: its
 * narration (from the kept copy or the network), or, when the narration cannot be had, the
 * device's voice reading its transcript under the ambiance. A kept copy the player cannot
 * read is dropped and the narration tried once more from the network; a narration that fails
 * mid-way is taken up again once from where it stood. A story that cannot be told at all, or
 * that makes no progress for 15 s while it should be sounding, is given up: the player says
 * so, and a journey's player gives way.
 */
export class StoryPlayback {
  telling: Telling = 'narration';
  /** The narration, or the reading, has loaded: the system's controls have something to act on. */
  loaded = false;
  /** A narration whose kept copy could not be read is tried once more, from the network. */
  private triedNetwork = false;
  /** A narration that failed mid-way is taken up again once. */
  private recovered = false;
  /** The story should be sounding: started or played on, not paused, not at its end. */
  private wanted = false;
  private stallTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private disposed = false;
  /** Keeps the audio of every story played, so that it plays again without a network. */
  private readonly offlineStore = new OfflineStore();

  constructor(
    private readonly engine: AudioService,
    private readonly story: Story,
    private readonly events: PlaybackEvents,
  ) {
    engine.progressStream.subscribe(() => this.moved());
    engine.failureStream.subscribe((error) => void this.failedMidway(error));
  }

  /** Whether the story was given up. */
  get givenUp(): boolean {
    return this.telling === 'no-voice' || this.telling === 'failed' || this.telling === 'not-on-device';
  }

  /** Whether the device's voice reads in place of the narration (asked or heard). */
  get readsAloud(): boolean {
    return this.telling === 'voice' || this.telling === 'voice-starting';
  }

  /** Never fails: a story that cannot be played leaves the player open, saying so. */
  async start(): Promise<void> {
    const { story } = this;
    this.want(true);
    try {
      const { ambianceFailure } = await this.engine.play(story.ambient_sound_url, story.audio_url);
      if (this.disposed) return;
      if (this.givenUp) {
        // Given up while it loaded: it stays silent until the user asks for it.
        this.engine.pause();
        return;
      }
      this.loaded = true;
      this.events.loaded();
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
        if (!this.disposed && !this.triedNetwork) {
          this.triedNetwork = true;
          return this.start();
        }
      }
      if (!this.disposed) this.readInstead();
    }
  }

  /** The user (or the system's buttons) plays on or pauses: the story is wanted, or not. */
  want(sounding: boolean): void {
    this.wanted = sounding;
    this.watch();
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.stallTimer);
  }

  /**
   * A narration that cannot be had (missing, not audio, offline and not kept): the device's
   * voice reads the story's transcript under the ambiance; without a transcript or a voice the
   * story cannot be told, and offline the player says it is not on the device.
   */
  private readInstead(): void {
    const { story } = this;
    if (story.transcript.trim() !== '' && this.engine.readAloud(story.transcript, story.language)) {
      this.setTelling('voice-starting');
      this.loaded = true;
      if (!this.events.onTop()) this.engine.pause();
      this.events.loaded();
      return;
    }
    if (!isOnline()) this.giveUp('not-on-device');
    else this.giveUp(story.transcript.trim() === '' ? 'failed' : 'no-voice');
  }

  /** The narration, or the reading, moved on: it is being told. */
  private moved(): void {
    if (this.telling === 'voice-starting') this.setTelling('voice');
    this.watch();
  }

  /** A narration that failed mid-way is taken up again once; a reading that failed gives up. */
  private async failedMidway(error: Error): Promise<void> {
    debugLog(`Audio playback error: ${errorText(error)}`);
    if (this.disposed || this.givenUp) return;
    // The engine's own error for a device without a voice to read the story with.
    if (error.name === 'NoVoiceError') {
      this.giveUp('no-voice');
      return;
    }
    if (this.readsAloud || this.recovered) {
      this.giveUp('failed');
      return;
    }
    this.recovered = true;
    if (undecodable(error)) await this.offlineStore.dropUndecodable(this.story.audio_url);
    try {
      await this.engine.recover();
    } catch (again) {
      debugLog(`Audio playback error: ${errorText(again)}`);
      if (!this.disposed) this.giveUp('failed');
    }
  }

  /** The story cannot be told: the player says so, and the journey hears of it. */
  private giveUp(telling: Telling): void {
    clearTimeout(this.stallTimer);
    this.wanted = false;
    this.setTelling(telling);
    this.events.cannotTell();
  }

  private setTelling(telling: Telling): void {
    if (telling === this.telling) return;
    this.telling = telling;
    this.events.changed();
  }

  /** Watches for progress while the story should be sounding. */
  private watch(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    if (!this.wanted || this.disposed || this.givenUp) return;
    this.stallTimer = setTimeout(() => {
      debugLog(`Audio playback error: no sound from ${this.story.audio_url} for ${STALL_MS / 1000} s`);
      this.engine.pause();
      this.giveUp('failed');
    }, STALL_MS);
  }
}

/** How long a story may make no progress, while it should be sounding, before it is given up. */
export const STALL_MS = 15_000;

/** Whether a load failed on what the file holds (a kept copy gone bad) rather than on the network. */
function undecodable(error: unknown): boolean {
  return /MEDIA_ERR_(DECODE|SRC_NOT_SUPPORTED)/.test(errorText(error));
}
