import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearMediaSession, type MediaControls, setMediaControls, setMediaPosition } from './media_session';

/** A stand-in for the browser's media session, as strict as Chromium about position states. */
function setup(options: { unsupported?: MediaSessionAction } = {}) {
  const handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  const positions: MediaPositionState[] = [];
  const session = {
    metadata: null as unknown,
    playbackState: 'none',
    setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
      if (action === options.unsupported) throw new TypeError(`"${action}" is not a valid MediaSessionAction`);
      if (handler === null) handlers.delete(action);
      else handlers.set(action, handler);
    },
    setPositionState(state: MediaPositionState) {
      const { duration = 0, position = 0 } = state;
      if (!(duration >= 0) || position < 0 || position > duration) throw new TypeError('invalid position state');
      positions.push(state);
    },
  };
  vi.stubGlobal('navigator', { mediaSession: session });
  const calls: string[] = [];
  const controls: MediaControls = {
    play: () => calls.push('play'),
    pause: () => calls.push('pause'),
    seekBackward: () => calls.push('seekBackward'),
    seekTo: (seconds) => calls.push(`seekTo ${seconds}`),
    nextTrack: () => calls.push('nextTrack'),
    stop: () => calls.push('stop'),
  };
  return { session, handlers, positions, controls, calls };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('media session', () => {
  it('routes each action to its control, and clearing removes every handler and the metadata', () => {
    const { session, handlers, controls, calls } = setup();
    setMediaControls(controls);
    for (const action of ['play', 'pause', 'seekbackward', 'nexttrack', 'stop'] as const)
      handlers.get(action)?.({ action });
    handlers.get('seekto')?.({ action: 'seekto', seekTime: 42.5 });
    handlers.get('seekto')?.({ action: 'seekto' });
    expect(calls).toEqual(['play', 'pause', 'seekBackward', 'nextTrack', 'stop', 'seekTo 42.5']);

    session.metadata = { title: 'Bram' };
    clearMediaSession();
    expect([...handlers.keys()]).toEqual([]);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
  });

  it('an action the browser does not know leaves the others in place', () => {
    const { handlers, controls } = setup({ unsupported: 'seekbackward' });
    expect(() => setMediaControls(controls)).not.toThrow();
    expect([...handlers.keys()]).toEqual(['play', 'pause', 'seekto', 'nexttrack', 'stop']);
    expect(() => clearMediaSession()).not.toThrow();
  });

  it.each([
    { name: 'inside the length', position: 12, length: 185, shown: { duration: 185, position: 12 } },
    { name: 'beyond the length', position: 190, length: 185, shown: { duration: 185, position: 185 } },
    { name: 'before the start', position: -1, length: 185, shown: { duration: 185, position: 0 } },
    { name: 'position not a number', position: Number.NaN, length: 185, shown: { duration: 185, position: 0 } },
    { name: 'infinite length', position: 12, length: Number.POSITIVE_INFINITY, shown: undefined },
    { name: 'length not a number', position: 12, length: Number.NaN, shown: undefined },
    { name: 'no length yet', position: 0, length: 0, shown: undefined },
  ])('position state, $name, never throws', ({ position, length, shown }) => {
    const { positions } = setup();
    expect(() => setMediaPosition(position, length)).not.toThrow();
    expect(positions).toEqual(shown === undefined ? [] : [{ ...shown, playbackRate: 1 }]);
  });

  it('does nothing where the browser has no media session', () => {
    const { controls } = setup();
    vi.stubGlobal('navigator', {});
    expect(() => {
      setMediaControls(controls);
      setMediaPosition(1, 2);
      clearMediaSession();
    }).not.toThrow();
  });
});
