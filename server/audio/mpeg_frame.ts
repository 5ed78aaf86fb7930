/** An MPEG audio Layer III frame header, as read from its four bytes. */
export interface FrameHeader {
  /** 1 for MPEG-1, 2 for MPEG-2, 2.5 for MPEG-2.5. */
  readonly version: 1 | 2 | 2.5;
  readonly bitrateKbps: number;
  readonly sampleRate: number;
  readonly channels: 1 | 2;
  readonly padded: boolean;
  /** A 16-bit CRC follows the header. */
  readonly hasCrc: boolean;
  readonly samplesPerFrame: 576 | 1152;
  /** The whole frame in bytes, header included. */
  readonly frameLength: number;
  /** The side information that follows the header (and CRC). */
  readonly sideInfoLength: number;
}

/** The header of the Layer III frame at offset, or undefined when none starts there. */
export function parseFrameHeader(bytes: Uint8Array, offset = 0): FrameHeader | undefined {
  if (offset + 4 > bytes.length) return undefined;
  const b1 = bytes[offset + 1] ?? 0;
  const b2 = bytes[offset + 2] ?? 0;
  const b3 = bytes[offset + 3] ?? 0;
  if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const version = VERSIONS[(b1 >> 3) & 3];
  if (version === undefined || ((b1 >> 1) & 3) !== LAYER_III) return undefined;
  const bitrateKbps = (version === 1 ? MPEG1_BITRATES : MPEG2_BITRATES)[b2 >> 4];
  const sampleRate = SAMPLE_RATES[version][(b2 >> 2) & 3];
  if (bitrateKbps === undefined || sampleRate === undefined) return undefined;
  const padded = ((b2 >> 1) & 1) === 1;
  const channels = b3 >> 6 === MONO ? 1 : 2;
  const samplesPerFrame = version === 1 ? 1152 : 576;
  return {
    version,
    bitrateKbps,
    sampleRate,
    channels,
    padded,
    hasCrc: (b1 & 1) === 0,
    samplesPerFrame,
    frameLength: Math.floor(((samplesPerFrame / 8) * bitrateKbps * 1000) / sampleRate) + (padded ? 1 : 0),
    sideInfoLength: version === 1 ? (channels === 1 ? 17 : 32) : channels === 1 ? 9 : 17,
  };
}

/** The frames of an MPEG stream that starts with a frame and holds nothing else. */
export function* frameHeaders(bytes: Uint8Array): Generator<FrameHeader & { readonly offset: number }> {
  let offset = 0;
  while (offset < bytes.length) {
    const header = parseFrameHeader(bytes, offset);
    if (header === undefined) throw new Error(`MPEG stream: no frame header at byte ${offset}`);
    if (offset + header.frameLength > bytes.length)
      throw new Error(`MPEG stream: frame at byte ${offset} is cut short`);
    yield { ...header, offset };
    offset += header.frameLength;
  }
}

const LAYER_III = 1;
const MONO = 3;
const VERSIONS: readonly (1 | 2 | 2.5 | undefined)[] = [2.5, undefined, 2, 1];
// Index 0 is the free format and 15 is forbidden: neither is produced here.
const MPEG1_BITRATES: readonly (number | undefined)[] = [
  undefined,
  32,
  40,
  48,
  56,
  64,
  80,
  96,
  112,
  128,
  160,
  192,
  224,
  256,
  320,
  undefined,
];
const MPEG2_BITRATES: readonly (number | undefined)[] = [
  undefined,
  8,
  16,
  24,
  32,
  40,
  48,
  56,
  64,
  80,
  96,
  112,
  128,
  144,
  160,
  undefined,
];
const SAMPLE_RATES: Readonly<Record<1 | 2 | 2.5, readonly (number | undefined)[]>> = {
  1: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  2.5: [11025, 12000, 8000],
};
