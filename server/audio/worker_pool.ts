import { parentPort, Worker } from 'node:worker_threads';

/**
 * Runs the tasks on worker threads, each running the module at `entry` (which calls
 * `serveTasks`), one task per worker at a time, and reports each result as it comes.
 * After a failure no new task starts; the pool settles with the first error once the tasks
 * under way have ended, so their results are not lost.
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
    const running = new Map<Worker, number | undefined>();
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
      void Promise.all([...running.keys()].map((worker) => worker.terminate())).then(
        () => (failed ? reject(failure) : resolve()),
        reject,
      );
    };
    const feed = (worker: Worker): void => {
      const index = next;
      const task = tasks[index];
      if (failed || task === undefined) {
        running.set(worker, undefined);
        return;
      }
      next++;
      running.set(worker, index);
      const message: TaskMessage<T> = { index, task };
      worker.postMessage(message);
    };

    for (let k = 0; k < count; k++) {
      const worker = startWorker(entry);
      running.set(worker, undefined);
      worker.on('message', (reply: ReplyMessage<R>) => {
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
      worker.on('exit', (code) => {
        if (!settled && running.has(worker)) lost(new Error(`Worker pool: a worker exited with code ${code}`));
      });
      feed(worker);
    }
  });
}

/** The worker's side: answers each task the pool sends with the handler's result. */
export function serveTasks<T, R>(handle: (task: T) => Promise<R>): void {
  const port = parentPort;
  if (port === null) throw new Error('Worker pool: serveTasks runs only in a worker thread');
  port.on('message', ({ index, task }: TaskMessage<T>) => {
    handle(task).then(
      (result) => port.postMessage({ index, ok: true, result } satisfies ReplyMessage<R>),
      (error: unknown) =>
        port.postMessage({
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

// The server runs TypeScript through tsx, whose loader a worker thread does not inherit: each
// worker registers it before it loads its entry.
const TSX_API = import.meta.resolve('tsx/esm/api');

function startWorker(entry: URL): Worker {
  const bootstrap = `import(${JSON.stringify(TSX_API)}).then(({ register }) => { register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(bootstrap, { eval: true });
}
