import { describe, expect, it } from 'vitest';
import { crc16 } from './info_frame.ts';
import { encodeMp3 } from './mp3_encoder.ts';
import { frameHeaders, parseFrameHeader } from './mpeg_frame.ts';

// Offsets in an MPEG-2 mono frame: 4 header bytes, 9 of side information, then the Xing tag
// ("Info", flags, frames, bytes, quality) and the 36-byte LAME tag.
const XING = 13;
const LAME = XING + 20;

function tone(length: number): Int16Array {
  return Int16Array.from({ length }, (_, i) => Math.round(8000 * Math.sin(i / 7)));
}

function readInfo(mp3: Uint8Array) {
  const view = new DataView(mp3.buffer, mp3.byteOffset, mp3.byteLength);
  const ascii = (at: number, length: number) => String.fromCharCode(...mp3.subarray(at, at + length));
  const delayAndPadding = (view.getUint16(LAME + 21) << 8) | view.getUint8(LAME + 23);
  return {
    tag: ascii(XING, 4),
    flags: view.getUint32(XING + 4),
    frameCount: view.getUint32(XING + 8),
    byteCount: view.getUint32(XING + 12),
    encoder: ascii(LAME, 4),
    delay: delayAndPadding >> 12,
    padding: delayAndPadding & 0xfff,
    musicLength: view.getUint32(LAME + 28),
    musicCrc: view.getUint16(LAME + 32),
    tagCrc: view.getUint16(LAME + 34),
  };
}

describe('encodeMp3', () => {
  it.each([
    { name: 'silence of no length', samples: 0 },
    { name: 'less than a frame', samples: 100 },
    { name: 'exactly one frame', samples: 576 },
    { name: 'a second and a few samples', samples: 22050 + 7 },
  ])('leads $name with an Info frame that accounts for every sample', ({ samples }) => {
    const mp3 = encodeMp3(tone(samples), 22050);

    const first = parseFrameHeader(mp3);
    expect(first).toMatchObject({ version: 2, sampleRate: 22050, bitrateKbps: 40, channels: 1, hasCrc: false });
    const info = readInfo(mp3);
    expect(info).toMatchObject({ tag: 'Info', encoder: 'LAME', byteCount: mp3.length, musicLength: mp3.length });
    expect(info.flags & 0b11, 'frame and byte counts present').toBe(0b11);

    const audio = mp3.subarray(first?.frameLength);
    const frames = [...frameHeaders(audio)];
    expect(info.frameCount).toBe(frames.length);
    expect(frames.every((frame) => frame.sampleRate === 22050 && frame.bitrateKbps === 40)).toBe(true);
    // What a decoder keeps once it drops LAME's delay and the padding is exactly the input.
    expect(info.delay).toBe(576);
    expect(info.frameCount * 576 - info.delay - info.padding).toBe(samples);
    expect(info.musicCrc).toBe(crc16(audio));
    expect(info.tagCrc).toBe(crc16(mp3.subarray(0, LAME + 34)));
  });
});

describe('crc16', () => {
  it('is CRC-16/ARC, the checksum of the LAME tag', () => {
    expect(crc16(new TextEncoder().encode('123456789'))).toBe(0xbb3d);
  });
});
