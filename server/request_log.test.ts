import { afterEach, describe, expect, it, vi } from 'vitest';
import { FLUSH_AFTER_MS, lineWriter, type WritableLike } from './request_log.ts';

/** A stream that takes writes until it is told it is full, and calls back on drain. */
function fakeStream(): WritableLike & { chunks: string[]; full: boolean; drain: () => void } {
  let onDrain: (() => void) | undefined;
  const stream = {
    chunks: [] as string[],
    full: false,
    write(chunk: string): boolean {
      stream.chunks.push(chunk);
      return !stream.full;
    },
    once(_event: 'drain', listener: () => void): unknown {
      onDrain = listener;
      return stream;
    },
    drain(): void {
      stream.full = false;
      const listener = onDrain;
      onDrain = undefined;
      listener?.();
    },
  };
  return stream;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('lineWriter', () => {
  it('writes the lines of a tenth of a second in one write, in order, at its end', () => {
    vi.useFakeTimers();
    const stream = fakeStream();
    const log = lineWriter(stream);
    log.write('GET /api/v1/pois 200 0.4 ms');
    vi.advanceTimersByTime(FLUSH_AFTER_MS - 1);
    log.write('GET /api/v1/stories/bram 200 0.6 ms');
    expect(stream.chunks).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(stream.chunks).toEqual(['GET /api/v1/pois 200 0.4 ms\nGET /api/v1/stories/bram 200 0.6 ms\n']);
    log.write('GET / 200 0.2 ms');
    vi.runAllTimers();
    expect(stream.chunks).toHaveLength(2);
    expect(stream.chunks[1]).toBe('GET / 200 0.2 ms\n');
  });

  it('writes at once what fills 64 KB, without waiting for the tenth of a second', () => {
    vi.useFakeTimers();
    const stream = fakeStream();
    const log = lineWriter(stream);
    // 1,024 characters a line, the newline included: the 64th fills 64 KB.
    const line = `GET /api/v1/pois 200 0.4 ms ${'x'.repeat(995)}`;
    for (let k = 0; k < 64; k++) log.write(line);
    expect(stream.chunks).toHaveLength(1);
    expect(stream.chunks[0]).toBe(`${line}\n`.repeat(64));
    log.write('GET / 200 0.2 ms');
    expect(stream.chunks).toHaveLength(1);
    vi.runAllTimers();
    expect(stream.chunks).toEqual([`${line}\n`.repeat(64), 'GET / 200 0.2 ms\n']);
  });

  it('waits for a full stream to drain, then writes what came meanwhile, and counts lines past its limit', () => {
    vi.useFakeTimers();
    const stream = fakeStream();
    const log = lineWriter(stream);
    stream.full = true;
    log.write('first');
    vi.runAllTimers();
    log.write('second');
    vi.runAllTimers();
    // Nothing more goes to a stream that said it is full.
    expect(stream.chunks).toEqual(['first\n']);
    const long = 'x'.repeat(400_000);
    log.write(long);
    log.write(long);
    log.write(long);
    vi.runAllTimers();
    stream.drain();
    expect(stream.chunks).toEqual([
      'first\n',
      `second\n${long}\n${long}\n(1 log lines dropped: the log could not keep up)\n`,
    ]);
  });

  it('flush writes what is queued at once, even while the stream drains', () => {
    const stream = fakeStream();
    const log = lineWriter(stream);
    stream.full = true;
    log.write('a');
    log.flush();
    log.write('b');
    log.flush();
    expect(stream.chunks).toEqual(['a\n', 'b\n']);
  });
});
