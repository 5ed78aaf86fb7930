/**
 * The lock-screen, headset and steering-wheel controls: what the system shows as playing, and
 * the actions its buttons send back. The only module that touches `navigator.mediaSession`.
 * Where the browser has none, every call does nothing. No call ever throws.
 */

/** What the system shows for the story being played. */
export interface NowPlaying {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly artwork: readonly { readonly src: string; readonly sizes: string; readonly type: string }[];
}

/** What the system's buttons do. */
export interface MediaControls {
  play(): void;
  pause(): void;
  /** The headset's or the wheel's "back a little". */
  seekBackward(): void;
  /** A position chosen on the lock screen's progress bar, in seconds. */
  seekTo(seconds: number): void;
  nextTrack(): void;
  stop(): void;
}

export function showNowPlaying(nowPlaying: NowPlaying): void {
  const session = mediaSession();
  if (session === undefined || typeof MediaMetadata === 'undefined') return;
  session.metadata = new MediaMetadata({
    title: nowPlaying.title,
    artist: nowPlaying.artist,
    album: nowPlaying.album,
    artwork: nowPlaying.artwork.map((image) => ({ ...image })),
  });
}

export function setMediaPlaying(playing: boolean): void {
  const session = mediaSession();
  if (session !== undefined) session.playbackState = playing ? 'playing' : 'paused';
}

/**
 * The position shown on the lock screen, in seconds. The browser throws on a length that is
 * not a finite positive number or a position beyond it, so those are left out or brought in.
 */
export function setMediaPosition(positionSeconds: number, lengthSeconds: number): void {
  const session = mediaSession();
  if (session === undefined || typeof session.setPositionState !== 'function') return;
  if (!Number.isFinite(lengthSeconds) || lengthSeconds <= 0) return;
  const position = Number.isFinite(positionSeconds) ? Math.min(Math.max(0, positionSeconds), lengthSeconds) : 0;
  try {
    session.setPositionState({ duration: lengthSeconds, position, playbackRate: 1 });
  } catch {
    // A browser stricter still: the lock screen shows no position, the controls still work.
  }
}

/** Sets every action's handler; set again when playback starts, as some browsers drop them. */
export function setMediaControls(controls: MediaControls): void {
  const session = mediaSession();
  if (session === undefined) return;
  setAction(session, 'play', () => controls.play());
  setAction(session, 'pause', () => controls.pause());
  setAction(session, 'seekbackward', () => controls.seekBackward());
  setAction(session, 'seekto', (details) => {
    if (details.seekTime !== undefined && Number.isFinite(details.seekTime)) controls.seekTo(details.seekTime);
  });
  setAction(session, 'nexttrack', () => controls.nextTrack());
  setAction(session, 'stop', () => controls.stop());
}

/** Nothing playing any more: the handlers removed, the metadata cleared. */
export function clearMediaSession(): void {
  const session = mediaSession();
  if (session === undefined) return;
  for (const action of ACTIONS) setAction(session, action, null);
  session.metadata = null;
  session.playbackState = 'none';
}

const ACTIONS: readonly MediaSessionAction[] = ['play', 'pause', 'seekbackward', 'seekto', 'nexttrack', 'stop'];

function setAction(session: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // An action this browser does not know: its button simply does not show.
  }
}

function mediaSession(): MediaSession | undefined {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) return undefined;
  return navigator.mediaSession;
}
