import { describe, expect, it } from 'vitest';
import { notAudioBecause, startsLikeMpegAudio, typeNotAudio } from './audio_check';

// Header bytes as files begin: an ID3v2 tag, or an MPEG audio frame header whose every field
// holds an allowed value. MPEG-1 Layer III, 128 kbit/s, 44.1 kHz is FF FB 90 64; each row
// below changes one field of it (or of the tag) at a time.

const FRAME = [0xff, 0xfb, 0x90, 0x64];
const TAG = [0x49, 0x44, 0x33, 0x04, 0x00, 0x00, 0x00, 0x00, 0x10, 0x7f];

describe('the first bytes of a sound file', () => {
  it.each<{ name: string; bytes: number[]; audio: boolean }>([
    { name: 'an MPEG-1 Layer III frame', bytes: FRAME, audio: true },
    { name: 'an MPEG-2 Layer III frame at 22.05 kHz', bytes: [0xff, 0xf3, 0x90, 0x44], audio: true },
    { name: 'an MPEG-2.5 frame', bytes: [0xff, 0xe3, 0x90, 0x04], audio: true },
    { name: 'a frame without its CRC bit, free bitrate', bytes: [0xff, 0xfa, 0x00, 0x64], audio: true },
    { name: 'frame sync cut after eight bits', bytes: [0xff, 0x1b, 0x90, 0x64], audio: false },
    { name: 'frame sync missing its last bit', bytes: [0xff, 0xdb, 0x90, 0x64], audio: false },
    { name: 'a first byte short of the sync', bytes: [0xfe, 0xfb, 0x90, 0x64], audio: false },
    { name: 'the reserved version 01', bytes: [0xff, 0xeb, 0x90, 0x64], audio: false },
    { name: 'the reserved layer 00', bytes: [0xff, 0xf9, 0x90, 0x64], audio: false },
    { name: 'the forbidden bitrate 1111', bytes: [0xff, 0xfb, 0xf0, 0x64], audio: false },
    { name: 'the reserved sample rate 11', bytes: [0xff, 0xfb, 0x9c, 0x64], audio: false },
    { name: 'a frame header cut to three bytes', bytes: FRAME.slice(0, 3), audio: false },
    { name: 'an ID3v2.4 tag', bytes: TAG, audio: true },
    { name: 'an ID3 tag whose major version is FF', bytes: [0x49, 0x44, 0x33, 0xff, ...TAG.slice(4)], audio: false },
    {
      name: 'an ID3 tag whose revision is FF',
      bytes: [...TAG.slice(0, 4), 0xff, ...TAG.slice(5)],
      audio: false,
    },
    ...[6, 7, 8, 9].map((index) => ({
      name: `an ID3 tag whose size byte ${index - 5} has its high bit set`,
      bytes: TAG.map((byte, at) => (at === index ? 0x80 : byte)),
      audio: false,
    })),
    { name: 'an ID3 tag cut to nine bytes', bytes: TAG.slice(0, 9), audio: false },
    { name: '"ID2" in place of "ID3"', bytes: [0x49, 0x44, 0x32, ...TAG.slice(3)], audio: false },
    { name: '"IE3" in place of "ID3"', bytes: [0x49, 0x45, 0x33, ...TAG.slice(3)], audio: false },
    { name: '"JD3" in place of "ID3"', bytes: [0x4a, 0x44, 0x33, ...TAG.slice(3)], audio: false },
    { name: 'a page of HTML', bytes: [...new TextEncoder().encode('<!doctype html>')], audio: false },
    { name: 'nothing', bytes: [], audio: false },
  ])('$name: $audio', ({ bytes, audio }) => {
    expect(startsLikeMpegAudio(Uint8Array.from(bytes))).toBe(audio);
  });
});

describe('an answer kept as audio', () => {
  it.each<{ type: string | null; reason: string | undefined }>([
    { type: 'audio/mpeg', reason: undefined },
    { type: 'Audio/MPEG; codecs=mp3', reason: undefined },
    { type: ' audio/ogg', reason: undefined },
    { type: 'text/html', reason: 'content type "text/html" is not audio' },
    { type: 'application/octet-stream', reason: 'content type "application/octet-stream" is not audio' },
    { type: '', reason: 'content type "" is not audio' },
    { type: null, reason: 'content type "none" is not audio' },
  ])('typed $type: $reason', ({ type, reason }) => {
    expect(typeNotAudio(type)).toBe(reason);
  });

  it.each<{ name: string; announced: number | undefined; encoded: boolean; first: number[]; reason?: string }>([
    { name: 'a frame, its length announced', announced: 417, encoded: false, first: FRAME },
    { name: 'a compressed answer, no length of its own', announced: undefined, encoded: true, first: FRAME },
    {
      name: 'no length announced',
      announced: undefined,
      encoded: false,
      first: FRAME,
      reason: 'no length announced',
    },
    {
      name: 'typed audio, but a page of HTML',
      announced: 15,
      encoded: false,
      first: [0x3c, 0x21, 0x64, 0x6f],
      reason: 'the first bytes are neither an ID3 tag nor an MPEG audio frame',
    },
  ])('$name', ({ announced, encoded, first, reason }) => {
    expect(notAudioBecause('audio/mpeg', announced, encoded, Uint8Array.from(first))).toBe(reason);
  });
});
