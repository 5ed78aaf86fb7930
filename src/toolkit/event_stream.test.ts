import { describe, expect, it } from 'vitest';
import { EventStream } from './event_stream';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('EventStream', () => {
  it('delivers asynchronously, in subscription order, to the subscribers present at publish time', async () => {
    const stream = new EventStream<number>();
    const seen: string[] = [];
    stream.subscribe((v) => seen.push(`a${v}`));
    stream.subscribe((v) => seen.push(`b${v}`));
    stream.publish(1);
    stream.subscribe((v) => seen.push(`late${v}`));
    expect(seen, 'nothing is delivered synchronously').toEqual([]);
    stream.publish(2);
    await flush();
    expect(seen).toEqual(['a1', 'b1', 'a2', 'b2', 'late2']);
  });

  it('replays nothing to a later subscriber and stops delivery on cancel', async () => {
    const stream = new EventStream<string>();
    stream.publish('lost');
    const seen: string[] = [];
    const subscription = stream.subscribe((v) => seen.push(v));
    stream.publish('x');
    subscription.cancel();
    stream.publish('y');
    await flush();
    expect(seen, 'a value already queued is not delivered after cancel').toEqual([]);
  });

  it('ends after the values published before close, and refuses publishing afterwards', async () => {
    const stream = new EventStream<number>();
    const events: string[] = [];
    stream.subscribe(
      (v) => events.push(`v${v}`),
      () => events.push('done'),
    );
    stream.publish(1);
    stream.close();
    expect(() => stream.publish(2)).toThrow(/after close/);
    stream.subscribe(
      () => events.push('never'),
      () => events.push('late done'),
    );
    await flush();
    expect(events).toEqual(['v1', 'done', 'late done']);
    expect(stream.isClosed).toBe(true);
  });

  it('exposes a view that subscribes but cannot publish', async () => {
    const stream = new EventStream<number>();
    const view = stream.stream;
    const seen: number[] = [];
    view.subscribe((v) => seen.push(v));
    stream.publish(7);
    await flush();
    expect(seen).toEqual([7]);
    expect('publish' in view).toBe(false);
  });
});
