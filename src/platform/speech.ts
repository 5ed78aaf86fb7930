import { debugLog } from '../toolkit/debug_log';

/**
 * The device's own speech synthesis (`speechSynthesis`): reads a text aloud in a voice of its
 * language. The only module that touches `speechSynthesis`. Where the browser has none,
 * `readAloud` answers `undefined`: nothing speaks and nothing fails.
 *
 * The text is read one sentence at a time. Pausing cancels the sentence being read and playing
 * on reads it again from its start: phones' browsers do not all pause speech (some end it
 * instead), and some engines drop an utterance that runs for long.
 */
export interface SpeechReading {
  /** Whether it reads now (started and neither paused nor at its end). */
  readonly speaking: boolean;
  /** Reads on from the sentence it paused in, or from the start once it has ended. */
  play(): void;
  pause(): void;
  /** Silent, back at the start. */
  stop(): void;
  /** Silent for good; nothing is reported afterwards. */
  dispose(): void;
}

export interface SpeechEvents {
  /** The reading started or went on (true), or paused (false), at the request of a caller. */
  readonly onPlaying: (speaking: boolean) => void;
  /** The last sentence was read: the reading is over. */
  readonly onEnd: () => void;
  /**
   * The reading could not be heard: every sentence failed (`no-voice` when the device has no
   * voice to read it with), or the device refused to speak at all. Nothing was heard: this is
   * no end.
   */
  readonly onFailed?: (reason: SpeechFailure) => void;
  /** The device's voice began or finished a sentence: the reading moves on. */
  readonly onProgress?: () => void;
}

/** Why a reading could not be heard. */
export type SpeechFailure = 'no-voice' | 'failed';

/**
 * A reading of `text` in `language` (a language tag such as "fr"), not started yet; `undefined`
 * where the browser cannot speak or the text is empty.
 */
export function readAloud(text: string, language: string, events: SpeechEvents): SpeechReading | undefined {
  const synthesis = browserSpeech();
  const sentences = sentencesOf(text);
  if (synthesis === undefined || sentences.length === 0) return undefined;
  return new Reading(synthesis, sentences, language, events);
}

class Reading implements SpeechReading {
  private next = 0;
  private current: SpeechSynthesisUtterance | undefined = undefined;
  private disposed = false;
  /** Sentences heard since the reading last started from its beginning. */
  private heard = 0;
  /** Whether every failure so far said the device had no voice for the text. */
  private onlyVoiceMissing = true;

  constructor(
    private readonly synthesis: SpeechSynthesis,
    private readonly sentences: readonly string[],
    private readonly language: string,
    private readonly events: SpeechEvents,
  ) {}

  get speaking(): boolean {
    return this.current !== undefined;
  }

  play(): void {
    if (this.disposed || this.current !== undefined) return;
    if (this.next >= this.sentences.length) this.next = 0;
    if (this.next === 0) {
      this.heard = 0;
      this.onlyVoiceMissing = true;
    }
    this.events.onPlaying(true);
    this.speakNext();
  }

  pause(): void {
    if (this.disposed || this.current === undefined) return;
    this.silence();
    this.events.onPlaying(false);
  }

  stop(): void {
    if (this.disposed) return;
    const wasSpeaking = this.current !== undefined;
    this.silence();
    this.next = 0;
    if (wasSpeaking) this.events.onPlaying(false);
  }

  dispose(): void {
    if (this.disposed) return;
    this.silence();
    this.disposed = true;
  }

  /** Cancels the sentence being read; it is read again from its start at the next `play`. */
  private silence(): void {
    if (this.current === undefined) return;
    // Forgotten first: the cancelled utterance's own end must not read the next sentence.
    this.current = undefined;
    this.synthesis.cancel();
  }

  private speakNext(): void {
    const sentence = this.sentences[this.next];
    if (sentence === undefined) return;
    const utterance = new SpeechSynthesisUtterance(sentence);
    utterance.lang = this.language;
    const voice = voiceFor(this.synthesis, this.language);
    if (voice !== undefined) utterance.voice = voice;
    const done = (): void => {
      if (this.disposed || this.current !== utterance) return;
      this.current = undefined;
      this.next += 1;
      if (this.next < this.sentences.length) {
        this.speakNext();
        return;
      }
      this.next = 0;
      if (this.heard > 0) this.events.onEnd();
      else this.fail(this.onlyVoiceMissing ? 'no-voice' : 'failed');
    };
    utterance.addEventListener('start', () => {
      if (this.current === utterance) this.events.onProgress?.();
    });
    utterance.addEventListener('end', () => {
      if (this.current !== utterance) return;
      this.heard += 1;
      this.events.onProgress?.();
      done();
    });
    utterance.addEventListener('error', (event) => {
      // Cancelling a sentence (pause, stop) reports it as interrupted: no fault.
      if (this.current !== utterance) return;
      debugLog(`Speech: cannot read a sentence: ${event.error}`);
      if (event.error === 'not-allowed') {
        // The browser speaks only once the page has been tapped: the reading waits, paused,
        // for a tap on play.
        this.current = undefined;
        this.events.onPlaying(false);
        return;
      }
      if (!VOICE_MISSING.has(event.error)) this.onlyVoiceMissing = false;
      done();
    });
    this.current = utterance;
    try {
      this.synthesis.speak(utterance);
    } catch (error) {
      debugLog(`Speech: cannot speak: ${error instanceof Error ? error.message : String(error)}`);
      this.current = undefined;
      this.next = 0;
      this.fail('failed');
    }
  }

  /** Nothing of the reading could be heard. */
  private fail(reason: SpeechFailure): void {
    this.events.onPlaying(false);
    this.events.onFailed?.(reason);
  }
}

/** The errors that say the device has no voice to read the text with. */
const VOICE_MISSING: ReadonlySet<string> = new Set([
  'synthesis-failed',
  'synthesis-unavailable',
  'voice-unavailable',
  'language-unavailable',
]);

/** A voice of the language, the device's default one for it first; none when it has none. */
function voiceFor(synthesis: SpeechSynthesis, language: string): SpeechSynthesisVoice | undefined {
  const wanted = language.toLowerCase();
  const matching = synthesis.getVoices().filter((voice) => {
    const lang = voice.lang.toLowerCase().replace('_', '-');
    return lang === wanted || lang.startsWith(`${wanted}-`);
  });
  return matching.find((voice) => voice.default) ?? matching.find((voice) => voice.localService) ?? matching[0];
}

/** The text cut after each sentence's closing mark; empty pieces dropped. */
export function sentencesOf(text: string): string[] {
  return (text.match(/[^.!?…]+(?:[.!?…]+|$)/gu) ?? []).map((sentence) => sentence.trim()).filter((s) => s !== '');
}

function browserSpeech(): SpeechSynthesis | undefined {
  if (typeof window === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined') return undefined;
  return 'speechSynthesis' in window ? window.speechSynthesis : undefined;
}
