import { errorText } from '../toolkit/debug_log';

/**
 * How the app's audio presents itself to the device, next to other apps' audio.
 *
 * The phone platforms describe this with audio attributes (content speech, usage media), a
 * focus request (transient, other audio may duck) and a session category (playback, duck
 * others, spoken audio). A browser takes one word for all of it: the page's audio session type.
 */
export interface AudioSessionConfig {
  /** What is played. */
  readonly contentType: 'speech';
  /** Why it is played: for the listener, as media. */
  readonly usage: 'media';
  /** The hold on the audio output lasts while a story plays; meanwhile other audio is lowered. */
  readonly focus: 'transient-may-duck';
}

/** The one configuration of the app: a spoken story that other audio ducks under. */
export const SPOKEN_AUDIO_SESSION: AudioSessionConfig = Object.freeze({
  contentType: 'speech',
  usage: 'media',
  focus: 'transient-may-duck',
});

export interface AudioSession {
  /**
   * Applies the configuration. The browser applies it at once, so this is done when it
   * returns; it throws when the browser refuses it.
   */
  configure(config: AudioSessionConfig): void;
}

/**
 * The page's single shared audio session, at hand at once as the browser's own is. Where the
 * browser has no Audio Session API, the session declares nothing and configuring it still
 * succeeds: the players' own audio then mixes with other audio as the browser decides.
 */
export function getAudioSession(): AudioSession {
  return sharedSession;
}

const sharedSession: AudioSession = {
  configure: (config) => {
    const session = browserAudioSession();
    if (session === undefined) return;
    const type = browserSessionType(config);
    try {
      session.type = type;
    } catch (error) {
      throw new Error(`Audio session: cannot set type "${type}": ${errorText(error)}`);
    }
  },
};

/** The Audio Session API, which the DOM typings do not carry yet. */
interface BrowserAudioSession {
  type: BrowserAudioSessionType;
}

type BrowserAudioSessionType = 'auto' | 'playback' | 'transient' | 'transient-solo' | 'ambient' | 'play-and-record';

function browserAudioSession(): BrowserAudioSession | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { readonly audioSession?: BrowserAudioSession }).audioSession;
}

function browserSessionType(config: AudioSessionConfig): BrowserAudioSessionType {
  // 'transient' is the short-lived type that lowers other audio instead of stopping it;
  // 'playback' would make other playing audio stop.
  switch (config.focus) {
    case 'transient-may-duck':
      return 'transient';
  }
}
