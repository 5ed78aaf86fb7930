import { defaultAmbianceVolume } from '../../config';
import { EventStream } from '../../toolkit/event_stream';
import type { PlayResult } from '../audio_service';

/** The engine's requests, in the order made; tests add their other fakes' lines to it. */
export const audioLog: string[] = [];

/** The engines made, oldest first. */
export const fakeEngines: FakeAudioService[] = [];

/** The media error codes a browser reports for a source it cannot load. */
export type MediaErrorCode = 1 | 2 | 3 | 4;

const MEDIA_ERROR_NAMES: Readonly<Record<MediaErrorCode, string>> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/** The failure the engine reports for `url` when its element fails with `code`. */
export function cannotLoad(url: string, code: MediaErrorCode): Error {
  return new Error(`Audio player: cannot load ${url}: ${MEDIA_ERROR_NAMES[code]} (code ${code})`);
}

/**
 * The story engine of a player screen, without sound: it writes each request to `audioLog`, and
 * the test publishes what the narration reports. What it answers and throws is what the real
 * engine answers and throws for the same loads (a contract test runs both).
 */
export class FakeAudioService {
  readonly playingChannel = new EventStream<boolean>();
  readonly positionChannel = new EventStream<number>();
  readonly durationChannel = new EventStream<number>();
  readonly failureChannel = new EventStream<Error>();
  readonly progressChannel = new EventStream<void>();
  ambianceVolume = defaultAmbianceVolume;
  /** The narration's element fails to load with this code: `play` fails. */
  narrationFails: MediaErrorCode | undefined = undefined;
  /** The ambiance's element fails to load with this code: `play` hands the failure back. */
  ambianceFails: MediaErrorCode | undefined = undefined;
  /** Whether the device has a voice to read with. */
  canReadAloud = true;
  /** Whether the narration, or the voice reading in its place, stands at its end; the test sets it. */
  narrationFinished = false;

  constructor() {
    fakeEngines.push(this);
  }

  get playingStream() {
    audioLog.push('subscribe playing');
    return this.playingChannel.stream;
  }
  get positionStream() {
    audioLog.push('subscribe position');
    return this.positionChannel.stream;
  }
  get durationStream() {
    audioLog.push('subscribe duration');
    return this.durationChannel.stream;
  }
  get failureStream() {
    return this.failureChannel.stream;
  }
  get progressStream() {
    return this.progressChannel.stream;
  }
  /** As the real engine: fails as `play` does when the narration cannot be loaded again. */
  async recover(): Promise<void> {
    audioLog.push('recover');
    await Promise.resolve();
    if (this.narrationFails !== undefined) throw cannotLoad('the narration', this.narrationFails);
  }
  async play(ambianceUrl: string | undefined, narrationUrl: string): Promise<PlayResult> {
    audioLog.push(`play ${ambianceUrl} ${narrationUrl}`);
    await Promise.resolve();
    if (this.narrationFails !== undefined) throw cannotLoad(narrationUrl, this.narrationFails);
    const ambianceFailure =
      ambianceUrl !== undefined && this.ambianceFails !== undefined
        ? cannotLoad(ambianceUrl, this.ambianceFails)
        : undefined;
    return { ambianceFailure: Promise.resolve(ambianceFailure) };
  }
  /** As the real engine: false, and nothing read, without a voice or without words to read. */
  readAloud(text: string, language: string): boolean {
    audioLog.push(`readAloud ${language} ${text}`);
    return this.canReadAloud && text.trim() !== '';
  }
  async stop(): Promise<void> {
    audioLog.push('stop');
  }
  togglePlayPause(): void {
    audioLog.push('togglePlayPause');
  }
  pause(): void {
    audioLog.push('pause');
  }
  resume(): void {
    audioLog.push('resume');
  }
  async rewind(): Promise<void> {
    audioLog.push('rewind');
  }
  async seek(positionMicros: number): Promise<void> {
    audioLog.push(`seek ${positionMicros}`);
  }
  setAmbianceVolume(volume: number): void {
    audioLog.push(`setAmbianceVolume ${volume}`);
    this.ambianceVolume = Number.isNaN(volume) ? 0 : Math.min(1, Math.max(0, volume));
  }
  async dispose(): Promise<void> {
    audioLog.push('dispose');
    this.playingChannel.close();
    this.positionChannel.close();
    this.durationChannel.close();
    this.failureChannel.close();
    this.progressChannel.close();
  }
}
