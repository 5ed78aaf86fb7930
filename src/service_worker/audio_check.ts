// Whether an answer is a sound file the players can decode. A captive portal, or a host that
// answers a missing file with its index page, sends 200 and a few bytes of HTML: kept, that
// copy would be served in place of the story for good. Only audio is kept.

/** Why an answer's type is not audio, or undefined when it is: told before its body is read. */
export function typeNotAudio(contentType: string | null): string | undefined {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return type.startsWith('audio/') ? undefined : `content type "${contentType ?? 'none'}" is not audio`;
}

/**
 * Why an answer is not kept as audio, or undefined when it is audio, from its headers and its
 * first bytes. Whether as many bytes came as were announced is the download's own check: a file
 * cut on the way is a network failure, not an answer that is not audio.
 */
export function notAudioBecause(
  contentType: string | null,
  announced: number | undefined,
  encoded: boolean,
  first: Uint8Array,
): string | undefined {
  const wrongType = typeNotAudio(contentType);
  if (wrongType !== undefined) return wrongType;
  // A compressed answer announces the length of its compressed bytes, not of the file.
  if (!encoded && announced === undefined) return 'no length announced';
  if (!startsLikeMpegAudio(first)) return 'the first bytes are neither an ID3 tag nor an MPEG audio frame';
  return undefined;
}

/** An ID3v2 tag header, or an MPEG audio frame header whose fields all hold allowed values. */
export function startsLikeMpegAudio(bytes: Uint8Array): boolean {
  return isId3Header(bytes) || isMpegFrameHeader(bytes);
}

function isId3Header(bytes: Uint8Array): boolean {
  if (bytes.length < 10) return false;
  // "ID3", a major version and revision that are not 0xFF, then a size of four 7-bit bytes.
  if (bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return false;
  if (bytes[3] === 0xff || bytes[4] === 0xff) return false;
  return [6, 7, 8, 9].every((index) => (bytes[index] ?? 0x80) < 0x80);
}

function isMpegFrameHeader(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  const [b0 = 0, b1 = 0, b2 = 0] = bytes;
  // Eleven set bits of frame sync.
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return false;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  const bitrate = b2 >> 4;
  const sampleRate = (b2 >> 2) & 3;
  // Version 01 and layer 00 are reserved, bitrate 1111 is forbidden, sample rate 11 reserved.
  return version !== 1 && layer !== 0 && bitrate !== 15 && sampleRate !== 3;
}

/** The length an answer announces, or undefined when it announces none that is a byte count. */
export function contentLength(response: Response): number | undefined {
  const header = response.headers.get('content-length');
  const length = header === null ? Number.NaN : Number(header);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}
