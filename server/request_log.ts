// The request log's writer: lines gathered during a turn of the event loop and written in one
// write at its end, so that a busy server pays a string join per request instead of a system
// call (a write to a pipe or a file is synchronous in Node).

export interface LineWriter {
  /** Queues one line; it is written at the end of this turn of the event loop. */
  readonly write: (line: string) => void;
  /** Writes what is queued now, even while the stream is catching up (before the process exits). */
  readonly flush: () => void;
}

export interface WritableLike {
  write(chunk: string): boolean;
  once(event: 'drain', listener: () => void): unknown;
}

/** While the stream cannot keep up, at most this much waits; further lines are counted, not kept. */
const MAX_PENDING_CHARS = 1_000_000;

export function lineWriter(stream: WritableLike): LineWriter {
  let pending: string[] = [];
  let pendingChars = 0;
  let scheduled = false;
  let draining = false;
  let dropped = 0;

  const writeOut = (): void => {
    if (pending.length === 0) return;
    if (dropped > 0) {
      pending.push(`(${dropped} log lines dropped: the log could not keep up)`);
      dropped = 0;
    }
    const text = `${pending.join('\n')}\n`;
    pending = [];
    pendingChars = 0;
    if (!stream.write(text) && !draining) {
      draining = true;
      stream.once('drain', () => {
        draining = false;
        writeOut();
      });
    }
  };
  const scheduledFlush = (): void => {
    scheduled = false;
    if (!draining) writeOut();
  };

  return {
    write: (line) => {
      if (pendingChars + line.length > MAX_PENDING_CHARS) {
        dropped += 1;
        return;
      }
      pending.push(line);
      pendingChars += line.length + 1;
      if (!scheduled) {
        scheduled = true;
        setImmediate(scheduledFlush);
      }
    },
    flush: writeOut,
  };
}

let standardOutput: LineWriter | undefined;

/** The writer of standard output, one per process; what is queued is written before the process exits. */
export function standardOutputLog(): LineWriter {
  if (standardOutput === undefined) {
    const writer = lineWriter(process.stdout);
    process.once('exit', () => writer.flush());
    standardOutput = writer;
  }
  return standardOutput;
}
