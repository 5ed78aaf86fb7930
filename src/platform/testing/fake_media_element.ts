import { vi } from 'vitest';

/**
 * The parts of an `HTMLAudioElement` the player uses. Tests set its fields the way a browser
 * would and then fire the matching event; real playback is proven in Chromium.
 */
export class FakeMediaElement extends EventTarget {
  src = '';
  preload = '';
  loop = false;
  volume = 1;
  paused = true;
  ended = false;
  currentTime = 0;
  duration = Number.NaN;
  readyState = 0;
  error: { code: number; message: string } | null = null;
  currentSrc = '';
  loads = 0;
  plays = 0;
  playOutcome: () => Promise<void> = () => Promise.resolve();

  load(): void {
    this.loads += 1;
    this.readyState = 0;
  }
  /** As a browser: played at its end, the element goes back to the start first. */
  play(): Promise<void> {
    this.plays += 1;
    if (this.ended) {
      this.ended = false;
      this.currentTime = 0;
    }
    this.paused = false;
    return this.playOutcome();
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
  /** Plays to the end as a browser does: the flags first, then `timeupdate`, `pause`, `ended`. */
  endOfSource(): void {
    this.currentTime = this.duration;
    this.paused = true;
    this.ended = true;
    this.fire('timeupdate');
    this.fire('pause');
    this.fire('ended');
  }
}

/** Makes `new Audio()` build fakes of `kind`, listed in the returned array as they are made. */
export function stubAudioElements<T extends FakeMediaElement>(kind: new () => T): T[] {
  const elements: T[] = [];
  const Kind: new () => FakeMediaElement = kind;
  vi.stubGlobal(
    'Audio',
    class extends Kind {
      constructor() {
        super();
        elements.push(this as unknown as T);
      }
    },
  );
  return elements;
}
