// Byte ranges cut from a copy kept in the earlier form (one the worker made itself, with no
// address: see `kept_answer.ts`), exactly as the audio server answers them, so that a player
// seeking in a tunnel sees the same answers as on the road: one satisfiable range (a last byte
// past the end is cut to the end) gets 206 with its slice; a range that no byte of the file
// satisfies, or text that parses as no range, gets 416 with the file's size; several ranges
// that do not merge into one get the whole file (200), as does a header that is not a byte
// range at all. Copies kept now are the server's own answers, returned whole.

/** The first and last byte of a slice, both included. */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/** How a `Range` header applies to a file of `size` bytes. */
export type RangeAnswer =
  | { readonly kind: 'whole' }
  | { readonly kind: 'slice'; readonly range: ByteRange }
  | { readonly kind: 'unsatisfiable' };

const BYTES_UNIT = /^ *bytes=/;
const UNSATISFIABLE_BODY = '{"error":"Range Not Satisfiable"}';

/** Reads a `Range` header against the file's size, as the server does. */
export function rangeAnswer(size: number, header: string | null): RangeAnswer {
  if (header === null || !BYTES_UNIT.test(header)) return { kind: 'whole' };
  const ranges = mergedRanges(size, header.slice(header.indexOf('=') + 1));
  const [only, ...others] = ranges;
  if (only === undefined) return { kind: 'unsatisfiable' };
  return others.length === 0 ? { kind: 'slice', range: only } : { kind: 'whole' };
}

/** The answer to a request with `rangeHeader` for a file kept whole as `body`, with its headers. */
export function answerFromWhole(body: ArrayBuffer, headers: Headers, rangeHeader: string | null): Response {
  const size = body.byteLength;
  const answer = rangeAnswer(size, rangeHeader);
  const out = new Headers(headers);
  out.set('accept-ranges', 'bytes');
  out.delete('content-range');
  switch (answer.kind) {
    case 'whole':
      out.set('content-length', String(size));
      return new Response(body, { status: 200, headers: out });
    case 'unsatisfiable':
      // The server's own answer: its JSON error, without a Content-Range.
      return new Response(UNSATISFIABLE_BODY, {
        status: 416,
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
    case 'slice': {
      const { start, end } = answer.range;
      out.set('content-range', `bytes ${start}-${end}/${size}`);
      out.set('content-length', String(end - start + 1));
      return new Response(body.slice(start, end + 1), { status: 206, headers: out });
    }
  }
}

/** A range of the header's list while the list is read. */
interface Slice {
  start: number;
  end: number;
  /** Where the range stood in the header's list. */
  index: number;
}

/**
 * The satisfiable ranges of the header's list, in the order asked, overlapping or adjacent ones
 * merged. A suffix longer than the file, a first byte past the end, a last byte before the
 * first and text that is not a number satisfy nothing and are dropped. The list is cut at
 * commas and dashes by position, as the server cuts it, so that even malformed lists get the
 * server's answer.
 */
function mergedRanges(size: number, list: string): ByteRange[] {
  const ranges: Slice[] = [];
  let comma = list.indexOf(',');
  let dash = list.indexOf('-');
  let previous = -1;
  for (;;) {
    if (comma === -1) comma = list.length;
    let start = Number.parseInt(list.slice(previous + 1, dash), 10);
    let end = Number.parseInt(list.slice(dash + 1, comma), 10);
    if (Number.isNaN(start)) {
      start = size - end;
      end = size - 1;
    } else if (Number.isNaN(end) || end > size - 1) {
      end = size - 1;
    }
    if (!Number.isNaN(start) && !Number.isNaN(end) && start > -1 && start <= end) {
      ranges.push({ start, end, index: ranges.length });
    }
    if (comma === list.length) break;
    previous = comma++;
    dash = list.indexOf('-', comma);
    comma = list.indexOf(',', comma);
  }
  if (ranges.length < 2) return ranges.map(({ start, end }) => ({ start, end }));
  const merged: Slice[] = [];
  for (const range of [...ranges].sort((a, b) => a.start - b.start)) {
    const current = merged.at(-1);
    if (current === undefined || range.start > current.end + 1) {
      merged.push({ ...range });
    } else if (range.end > current.end) {
      current.end = range.end;
      current.index = Math.min(current.index, range.index);
    }
  }
  return merged.sort((a, b) => a.index - b.index).map(({ start, end }) => ({ start, end }));
}
