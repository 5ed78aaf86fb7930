// The one way the keeper fetches a file: whole, read to its last byte, and checked before it
// may be stored. A file cut on the way, or a page of HTML in its place, is never kept.
import { contentLength, notAudioBecause, startsLikeMpegAudio, typeNotAudio } from './audio_check';

/** A file that arrived whole and is audio, ready to be stored. */
export interface WholeFile {
  /** The server's answer, its body not read yet: stored as it is (see `kept_answer.ts`). */
  readonly response: Response;
  readonly bytes: number;
}

/** A file answered with something else than audio. */
export class NotAudioError extends Error {
  override readonly name = 'NotAudioError';
}

/**
 * Fetches a file whole, without a range, and reads every byte of it. Fails unless the server
 * answered 200 with audio and sent as many bytes as it announced. What it gives to store is
 * the server's answer itself (a copy taken before its body was read): it carries its address
 * and the server's headers, which the worker's answers need.
 */
export async function fetchWhole(
  file: string,
  signal: AbortSignal,
  onBytes: (received: number, announced: number | undefined) => void,
): Promise<WholeFile> {
  // The browser's HTTP cache may answer: what a player received of the file is not fetched
  // again. It holds whole answers only, and the length is checked below all the same.
  const response = await fetch(file, { mode: 'cors', signal });
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`GET ${file}: status ${response.status}, not the whole file`);
  }
  const type = response.headers.get('content-type');
  const encoded = response.headers.has('content-encoding');
  const announced = encoded ? undefined : contentLength(response);
  // Told by its headers already: the page is not read.
  const wrongType = typeNotAudio(type);
  if (wrongType !== undefined) {
    await response.body?.cancel().catch(() => undefined);
    throw new NotAudioError(`GET ${file}: ${wrongType}`);
  }
  const stored = response.clone();
  try {
    const received = await readChecked(file, response, announced, onBytes);
    const wrongBody = notAudioBecause(type, announced, encoded, received.first);
    if (wrongBody !== undefined) throw new NotAudioError(`GET ${file}: ${wrongBody}`);
    return { response: stored, bytes: received.bytes };
  } catch (error) {
    await stored.body?.cancel().catch(() => undefined);
    throw error;
  }
}

/** Whether a stored answer is audio, from its type and its first bytes. */
export async function keptAsAudio(kept: Response): Promise<boolean> {
  if (typeNotAudio(kept.headers.get('content-type')) !== undefined) return false;
  const reader = kept.body?.getReader();
  if (reader === undefined) return false;
  const first = await reader.read();
  await reader.cancel().catch(() => undefined);
  return first.value !== undefined && startsLikeMpegAudio(first.value);
}

/**
 * Reads an answer's body to its end, counting its bytes; fails when fewer or more came than
 * announced. Keeps only the first bytes, which tell whether it is audio.
 */
async function readChecked(
  file: string,
  response: Response,
  announced: number | undefined,
  onBytes: (received: number, announced: number | undefined) => void,
): Promise<{ bytes: number; first: Uint8Array }> {
  const reader = response.body?.getReader();
  if (reader === undefined) throw new Error(`GET ${file}: no body`);
  const first = new Uint8Array(HEADER_BYTES);
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (bytes < HEADER_BYTES) first.set(value.subarray(0, HEADER_BYTES - bytes), bytes);
    bytes += value.byteLength;
    onBytes(bytes, announced);
  }
  if (announced !== undefined && bytes !== announced) {
    throw new Error(`GET ${file}: cut after ${bytes} of ${announced} bytes`);
  }
  return { bytes, first: first.subarray(0, Math.min(bytes, HEADER_BYTES)) };
}

/** Enough of a file's start to tell an ID3 tag or an MPEG audio frame header. */
const HEADER_BYTES = 10;
