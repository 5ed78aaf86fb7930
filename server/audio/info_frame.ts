import { parseFrameHeader } from './mpeg_frame.ts';

/** What the Info frame tells a decoder about the frames that follow it. */
export interface InfoFields {
  readonly frameCount: number;
  /** Samples the encoder put before the audio (the decoder's own 529 come on top). */
  readonly encoderDelay: number;
  /** Samples of the last frame that are not audio. */
  readonly padding: number;
}

/** "LAME" is what decoders look for before they trust the delay and padding fields. */
export const ENCODER_VERSION = 'LAME3.98r';

/**
 * The frame to put before the audio frames: a silent frame of the stream's own MPEG version, rate and bitrate that carries a Xing "Info"
 * tag (frame and byte counts) and a LAME tag (encoder delay and padding). With it a browser cuts
 * the encoder's leading silence and trailing padding and knows the exact length up front.
 * The seek table is left out: it does not fit in a 40 kbps frame, and a constant-bitrate stream
 * seeks by arithmetic anyway.
 */
export function infoFrame(audio: Uint8Array, fields: InfoFields): Uint8Array {
  const template = parseFrameHeader(audio);
  if (template === undefined) throw new Error('Info frame: the stream does not start with a Layer III frame');
  // Same header without padding or CRC, so its length is known and its side information is all
  // zeros: a decoder that ignores the tag plays one frame of silence.
  const header = Uint8Array.of(0xff, (audio[1] ?? 0) | 0x01, (audio[2] ?? 0) & ~0x02, audio[3] ?? 0);
  const shape = parseFrameHeader(header);
  if (shape === undefined) throw new Error('Info frame: bad header');
  const frame = new Uint8Array(shape.frameLength);
  frame.set(header, 0);
  const tagStart = 4 + shape.sideInfoLength;
  if (tagStart + XING_LENGTH + LAME_LENGTH > frame.length) {
    throw new Error(`Info frame: a ${shape.frameLength}-byte frame cannot hold the tag`);
  }
  if (fields.encoderDelay > 0xfff || fields.padding > 0xfff || fields.encoderDelay < 0 || fields.padding < 0) {
    throw new Error(`Info frame: delay ${fields.encoderDelay} or padding ${fields.padding} out of range`);
  }
  const byteCount = frame.length + audio.length;
  const view = new DataView(frame.buffer);
  let at = tagStart;
  writeAscii(frame, at, 'Info');
  view.setUint32(at + 4, FLAG_FRAMES | FLAG_BYTES | FLAG_QUALITY);
  view.setUint32(at + 8, fields.frameCount);
  view.setUint32(at + 12, byteCount);
  view.setUint32(at + 16, 0); // quality: unknown
  at += XING_LENGTH;
  const lameStart = at;
  writeAscii(frame, at, ENCODER_VERSION);
  frame[at + 9] = VBR_METHOD_CBR; // tag revision 0 in the high nibble
  // Lowpass, peak, replay gains and encoding flags stay zero: unknown, which decoders accept.
  frame[at + 20] = Math.min(shape.bitrateKbps, 255);
  view.setUint8(at + 21, fields.encoderDelay >> 4);
  view.setUint8(at + 22, ((fields.encoderDelay & 0x0f) << 4) | (fields.padding >> 8));
  view.setUint8(at + 23, fields.padding & 0xff);
  // Misc, MP3 gain, preset and surround: zero.
  view.setUint32(at + 28, byteCount);
  view.setUint16(at + 32, crc16(audio));
  view.setUint16(at + 34, crc16(frame.subarray(0, lameStart + 34)));
  return frame;
}

/** CRC-16 (polynomial 0x8005, reflected, initial 0), the checksum of the LAME tag. */
export function crc16(bytes: Uint8Array, crc = 0): number {
  let value = crc;
  for (const byte of bytes) value = ((value >> 8) ^ (CRC16_TABLE[(value ^ byte) & 0xff] ?? 0)) & 0xffff;
  return value;
}

const XING_LENGTH = 20; // "Info", flags, frames, bytes, quality
const LAME_LENGTH = 36;
const FLAG_FRAMES = 0x1;
const FLAG_BYTES = 0x2;
const FLAG_QUALITY = 0x8;
const VBR_METHOD_CBR = 1;

const CRC16_TABLE = Uint16Array.from({ length: 256 }, (_, index) => {
  let value = index;
  for (let bit = 0; bit < 8; bit++) value = value & 1 ? (value >>> 1) ^ 0xa001 : value >>> 1;
  return value;
});

function writeAscii(target: Uint8Array, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) target[offset + i] = text.charCodeAt(i);
}
