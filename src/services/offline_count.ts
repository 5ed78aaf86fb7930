import { isOnline, watchConnectivity } from '../platform/connectivity';

/** Failed requests in a row after which the network counts as gone. */
export const OFFLINE_AFTER_FAILURES = 3;

/**
 * Whether the network is gone, as the browser says or as three failed requests to the content
 * service in a row show. A request called off on purpose (STOP, a story no longer wanted) says
 * nothing about the network and is not counted. `onChange` is called at every change of what
 * it knows, so that the screen showing the notice rebuilds.
 */
export class OfflineCount {
  /** Requests that failed in a row, cleared by the next that succeeds and by each new journey. */
  failures = 0;
  /** The browser's own view of the network. */
  browserOnline: boolean;
  private readonly stopWatching: () => void;

  constructor(private readonly onChange: () => void) {
    this.browserOnline = isOnline();
    this.stopWatching = watchConnectivity((online) => {
      this.browserOnline = online;
      this.onChange();
    });
  }

  get offline(): boolean {
    return !this.browserOnline || this.failures >= OFFLINE_AFTER_FAILURES;
  }

  /** Counts the request's failure or clears the count, and passes its result on. */
  async track<T>(request: Promise<T>, signal?: AbortSignal): Promise<T> {
    try {
      const value = await request;
      this.setFailures(0);
      return value;
    } catch (error) {
      if (!signal?.aborted && !isAbort(error)) this.setFailures(this.failures + 1);
      throw error;
    }
  }

  /** A new journey starts with no failure counted. */
  reset(): void {
    this.setFailures(0);
  }

  dispose(): void {
    this.stopWatching();
  }

  private setFailures(count: number): void {
    if (count === this.failures) return;
    this.failures = count;
    this.onChange();
  }
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}
