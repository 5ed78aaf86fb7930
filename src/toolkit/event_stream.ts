/**
 * A broadcast channel of values of one type.
 *
 * A published value reaches the subscribers present at the moment it is published, in
 * subscription order, asynchronously (in a microtask of the event loop); nothing is buffered
 * or replayed for later subscribers. `close` ends the stream: its subscribers are told after
 * every value published before it, and nothing can be published afterwards.
 */
export interface Subscribable<T> {
  subscribe(onValue: (value: T) => void, onDone?: () => void): Subscription;
}

/** The handle that subscribing returns; `cancel` stops delivery to that subscriber. */
export interface Subscription {
  cancel(): void;
}

export class EventStream<T> implements Subscribable<T> {
  private listeners: Listener<T>[] = [];
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  subscribe(onValue: (value: T) => void, onDone?: () => void): Subscription {
    const listener: Listener<T> = { onValue, onDone, active: true };
    if (this.closed) {
      // A late subscriber of a closed stream only sees its end.
      queueMicrotask(() => {
        if (listener.active) {
          listener.active = false;
          listener.onDone?.();
        }
      });
    } else {
      this.listeners.push(listener);
    }
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  publish(value: T): void {
    if (this.closed) throw new Error('EventStream: publish after close');
    const present = this.listeners.slice();
    if (present.length === 0) return;
    queueMicrotask(() => {
      for (const listener of present) {
        if (listener.active) listener.onValue(value);
      }
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const present = this.listeners;
    this.listeners = [];
    queueMicrotask(() => {
      for (const listener of present) {
        if (!listener.active) continue;
        listener.active = false;
        listener.onDone?.();
      }
    });
  }

  /** A view that can be subscribed to but not published on. */
  get stream(): Subscribable<T> {
    return { subscribe: (onValue, onDone) => this.subscribe(onValue, onDone) };
  }
}

interface Listener<T> {
  readonly onValue: (value: T) => void;
  readonly onDone: (() => void) | undefined;
  active: boolean;
}
