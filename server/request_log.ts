// The request log's writer: lines gathered for a tenth of a second (or until they fill 64 KB)
// and written in one write, so that a busy server pays a string join per request instead of a
// system call (a write to a pipe or a file is synchronous in Node); a line reaches the log at
// most that late.

export interface LineWriter {
  /** Queues one line; it is written within `FLUSH_AFTER_MS`. */
  readonly write: (line: string) => void;
  /** Writes what is queued now, even while the stream is catching up (before the process exits). */
  readonly flush: () => void;
}

export interface WritableLike {
  write(chunk: string): boolean;
  once(event: 'drain', listener: () => void): unknown;
}

/** Lines are written at most this long after they come, */
export const FLUSH_AFTER_MS = 100;
/** or as soon as this much waits. */
const FLUSH_AT_CHARS = 65_536;
/** While the stream cannot keep up, at most this much waits; further lines are counted, not kept. */
const MAX_PENDING_CHARS = 1_000_000;

export function lineWriter(stream: WritableLike): LineWriter {
  let pending: string[] = [];
  let pendingChars = 0;
  let scheduled: ReturnType<typeof setTimeout> | undefined;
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
    clearTimeout(scheduled);
    scheduled = undefined;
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
      if (pendingChars >= FLUSH_AT_CHARS) {
        scheduledFlush();
      } else if (scheduled === undefined) {
        // The process does not wait for it to end: what is queued is written at exit.
        scheduled = setTimeout(scheduledFlush, FLUSH_AFTER_MS);
        scheduled.unref();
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
