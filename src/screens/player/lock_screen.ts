import type { Story } from '../../models/story';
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
import { cleanTitle } from '../display_title';

/**
 * A player's part on the lock screen, the headset and the steering wheel: the story shown
 * there, its state and position, and the buttons that act on the player. Only the player on
 * top owns them, once its narration has something to act on.
 */
export class LockScreen {
  /** The narration position the lock screen was last told, in microseconds. */
  private toldPosition: number | undefined = undefined;

  constructor(
    private readonly story: Story,
    private readonly controls: MediaControls,
  ) {}

  /** Shows the story there, with its buttons, its state and where it stands. */
  claim(playing: boolean, positionMicros: number, lengthMicros: number): void {
    const { story } = this;
    showNowPlaying({
      title: cleanTitle(story.title),
      artist: ROUTE_STOPS.find((stop) => stop.id === story.poi_id)?.name ?? story.poi_id,
      album: 'Velora',
      artwork: APP_ARTWORK,
    });
    setMediaControls(this.controls);
    setMediaPlaying(playing);
    this.showPosition(positionMicros, lengthMicros);
  }

  /** Some engines drop the handlers when playback starts: they are set again with each change. */
  playingChanged(playing: boolean, positionMicros: number, lengthMicros: number): void {
    if (playing) setMediaControls(this.controls);
    setMediaPlaying(playing);
    // Where the lock screen starts or stops moving the position on.
    this.showPosition(positionMicros, lengthMicros);
  }

  /** The narration reported a new position: the lock screen is told if it lags. */
  positionChanged(previous: number, position: number, playing: boolean, lengthMicros: number): void {
    if (this.lags(previous, position, playing)) this.showPosition(position, lengthMicros);
  }

  showPosition(positionMicros: number, lengthMicros: number): void {
    this.toldPosition = positionMicros;
    setMediaPosition(positionMicros / MICROS_PER_SECOND, lengthMicros / MICROS_PER_SECOND);
  }

  /** The player leaves the top, or the stack: the lock screen shows nothing of it. */
  release(): void {
    clearMediaSession();
  }

  /**
   * The lock screen moves the position on by itself while the story plays, so it is told
   * only when the narration jumps (a seek, a rewind: back, or on by more than the reports'
   * usual step), moves while paused, or has played on ten seconds since it was last told: a
   * stall of the stream leaves it ahead only that long. Telling it at every report would cost
   * a call to the system four times a second.
   */
  private lags(previous: number, position: number, playing: boolean): boolean {
    const step = position - previous;
    if (!playing) return step !== 0;
    if (step < 0 || step > LOCK_SCREEN_JUMP_MICROS) return true;
    return this.toldPosition === undefined || Math.abs(position - this.toldPosition) >= LOCK_SCREEN_RESYNC_MICROS;
  }
}

const MICROS_PER_SECOND = 1_000_000;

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
