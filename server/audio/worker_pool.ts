import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * Runs the tasks in worker processes, each running the module at `entry` (which calls
 * `serveTasks`), one task per worker at a time, and reports each result as it comes.
 * After a failure no new task starts; the pool settles with the first error once the tasks
 * under way have ended, so their results are not lost.
 *
 * Processes, not threads: the memory a task used (espeak-ng's WASM heaps, the samples) is the
 * system's again once its process has ended, whereas a thread's stays with the server's process
 * after the thread is gone (about 1 GB after the first synthesis of every narration).
 */
export function runInWorkers<T, R>(
  entry: URL,
  tasks: readonly T[],
  workerCount: number,
  onResult: (task: T, result: R) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const count = Math.min(workerCount, tasks.length);
    if (count < 1) {
      resolve();
      return;
    }
    const running = new Map<ChildProcess, number | undefined>();
    let next = 0;
    let finished = 0;
    let failure: unknown;
    let failed = false;
    let settled = false;

    const fail = (error: unknown): void => {
      if (!failed) {
        failed = true;
        failure = error;
      }
    };
    const settle = (): void => {
      const idle = [...running.values()].every((index) => index === undefined);
      if (settled || !idle || (!failed && finished < tasks.length)) return;
      settled = true;
      void Promise.all([...running.keys()].map(stopWorker)).then(() => (failed ? reject(failure) : resolve()), reject);
    };
    const feed = (worker: ChildProcess): void => {
      const index = next;
      const task = tasks[index];
      if (failed || task === undefined) {
        running.set(worker, undefined);
        return;
      }
      next++;
      running.set(worker, index);
      const message: TaskMessage<T> = { index, task };
      worker.send(message);
    };

    for (let k = 0; k < count; k++) {
      const worker = startWorker(entry);
      running.set(worker, undefined);
      worker.on('message', (message) => {
        const reply = message as ReplyMessage<R>;
        const task = tasks[reply.index];
        if (reply.ok && task !== undefined) {
          finished++;
          try {
            onResult(task, reply.result);
          } catch (error) {
            fail(error);
          }
        } else if (!reply.ok) {
          fail(new Error(reply.error));
        }
        feed(worker);
        settle();
      });
      const lost = (error: Error): void => {
        fail(error);
        running.delete(worker);
        settle();
      };
      worker.on('error', lost);
      worker.on('exit', (code, signal) => {
        if (!settled && running.has(worker)) {
          lost(new Error(`Worker pool: a worker exited with ${signal ?? `code ${code}`}`));
        }
      });
      feed(worker);
    }
  });
}

/** The worker's side: answers each task the pool sends with the handler's result. */
export function serveTasks<T, R>(handle: (task: T) => Promise<R>): void {
  const send = process.send?.bind(process);
  if (send === undefined) throw new Error('Worker pool: serveTasks runs only in a worker process');
  // A pool whose process is gone wants nothing more.
  process.once('disconnect', () => process.exit(0));
  process.on('message', (message) => {
    const { index, task } = message as TaskMessage<T>;
    handle(task).then(
      (result) => send({ index, ok: true, result } satisfies ReplyMessage<R>),
      (error: unknown) =>
        send({
          index,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        } satisfies ReplyMessage<R>),
    );
  });
}

interface TaskMessage<T> {
  readonly index: number;
  readonly task: T;
}

type ReplyMessage<R> =
  | { readonly index: number; readonly ok: true; readonly result: R }
  | { readonly index: number; readonly ok: false; readonly error: string };

// The server runs TypeScript through tsx: each worker loads tsx's loader before its entry,
// whatever the flags of the process that started it (a test runner's, for one).
const TSX_LOADER = import.meta.resolve('tsx');

function startWorker(entry: URL): ChildProcess {
  return fork(fileURLToPath(entry), [], {
    execArgv: ['--import', TSX_LOADER],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/** Ends a worker and resolves once its process is gone, with all its memory. */
function stopWorker(worker: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (worker.exitCode !== null || worker.signalCode !== null) {
      resolve();
      return;
    }
    worker.once('exit', () => resolve());
    worker.kill();
  });
}
