import { Mp3Encoder } from '@breezystack/lamejs';
import { infoFrame } from './info_frame.ts';
import { frameHeaders } from './mpeg_frame.ts';

export const MP3_BITRATE_KBPS = 40;

/**
 * Encodes mono PCM as a constant-bitrate MP3 led by an Info frame, so that a browser trims the
 * encoder's delay and padding and plays (and reports) exactly the samples given.
 */
export function encodeMp3(samples: Int16Array, sampleRate: number): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, MP3_BITRATE_KBPS);
  const chunks: Uint8Array[] = [];
  for (let start = 0; start < samples.length; start += CHUNK_SAMPLES) {
    chunks.push(bytesOf(encoder.encodeBuffer(samples.subarray(start, start + CHUNK_SAMPLES))));
  }
  chunks.push(bytesOf(encoder.flush()));
  const audio = concat(chunks);

  let frameCount = 0;
  let samplesPerFrame = 0;
  for (const header of frameHeaders(audio)) {
    // LAME picks its own output rate for a bitrate; a resampled stream would not keep the
    // sample count the Info frame promises.
    if (header.sampleRate !== sampleRate) {
      throw new Error(`MP3 encoder: wrote ${header.sampleRate} Hz frames for ${sampleRate} Hz input`);
    }
    frameCount++;
    samplesPerFrame = header.samplesPerFrame;
  }
  if (frameCount === 0) throw new Error('MP3 encoder: no frames produced');
  // The encoder pads its input with ENCODER_DELAY samples in front and fills the last frame;
  // what is neither is the audio.
  const padding = frameCount * samplesPerFrame - ENCODER_DELAY - samples.length;
  return concat([infoFrame(audio, { frameCount, encoderDelay: ENCODER_DELAY, padding }), audio]);
}

/** The delay of LAME's encoder (lamejs is LAME 3.98), before the decoder's own 529 samples. */
export const ENCODER_DELAY = 576;

const CHUNK_SAMPLES = 1152 * 16;

// lamejs hands out signed bytes over its own working buffer: copy them out as unsigned.
function bytesOf(chunk: Uint8Array): Uint8Array {
  return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength).slice();
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
