import { describe, expect, it } from 'vitest';
import { keptAnswer } from './kept_answer';
import { rangeCases } from './testing/range_cases';

// Which answer a kept file gets: the server's own stored answer as it is, or, for a copy of
// the earlier form, the slice the server would have sent.

const SIZE = 1000;
const BYTES = Uint8Array.from({ length: SIZE }, (_, i) => i % 251);

/** A stored copy: the server's answer (with its address) or one the worker made (none). */
function stored(url: string): Response {
  const response = new Response(BYTES.slice(), {
    headers: { 'content-type': 'audio/mpeg', 'content-length': String(SIZE), etag: '"v1"' },
  });
  Object.defineProperty(response, 'url', { value: url });
  return response;
}

describe('a kept file', () => {
  it.each(rangeCases(SIZE))("stored as the server's answer, is answered with it as it is: $name", async ({ range }) => {
    const copy = stored('https://audio.test/a.mp3');
    expect(await keptAnswer(copy, range ?? null)).toBe(copy);
  });

  it('stored in the earlier form, gets the slice the server would send', async () => {
    const answer = await keptAnswer(stored(''), 'bytes=100-199');
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe(`bytes 100-199/${SIZE}`);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(BYTES.slice(100, 200));
  });
});
