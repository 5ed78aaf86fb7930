import ESpeakNg from 'espeak-ng';
import { decodeWav } from './wav.ts';

/** The rate of every file of the pipeline, and espeak-ng's own output rate. */
export const SAMPLE_RATE = 22050;

/** Words per minute: an unhurried narration (espeak-ng's default of 175 sounds rushed). */
export const SPEECH_RATE_WPM = 155;

/**
 * Speaks the text with an espeak-ng voice such as "fr+f3" and returns mono PCM at 22 050 Hz.
 * Each call runs a fresh instance: the module is a command line that exits after one run.
 */
export async function synthesizeSpeech(text: string, voice: string): Promise<Int16Array> {
  const errors: string[] = [];
  const instance = await ESpeakNg({
    // The text goes through a file, so that no transcript can be read as an option.
    arguments: ['-v', voice, '-s', String(SPEECH_RATE_WPM), '-b', '1', '-w', '/out.wav', '-f', '/in.txt'],
    preRun: [(module) => module.FS.writeFile('/in.txt', text)],
    print: () => {},
    printErr: (line) => errors.push(line),
  });
  let wav: Uint8Array;
  try {
    wav = instance.FS.readFile('/out.wav');
  } catch {
    throw new Error(`espeak-ng (voice ${voice}): no audio produced${errors.length > 0 ? `: ${errors[0]}` : ''}`);
  }
  const pcm = decodeWav(wav);
  if (pcm.channels !== 1 || pcm.sampleRate !== SAMPLE_RATE) {
    throw new Error(
      `espeak-ng (voice ${voice}): expected mono ${SAMPLE_RATE} Hz, got ${pcm.channels} channels at ${pcm.sampleRate} Hz`,
    );
  }
  return pcm.samples;
}
