import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAudioSession, SPOKEN_AUDIO_SESSION } from './audio_session';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('audio session', () => {
  it('declares transient playback, which ducks other audio, where the browser has the API', () => {
    const browserSession = { type: 'auto' };
    vi.stubGlobal('navigator', { audioSession: browserSession });
    getAudioSession().configure(SPOKEN_AUDIO_SESSION);
    expect(browserSession.type).toBe('transient');
  });

  it('configures successfully, doing nothing, without the API', () => {
    vi.stubGlobal('navigator', {});
    expect(() => getAudioSession().configure(SPOKEN_AUDIO_SESSION)).not.toThrow();
  });

  it('fails the configuration when the browser refuses the type', () => {
    const browserSession = {
      set type(_value: string) {
        throw new Error('InvalidStateError: document is not fully active');
      },
    };
    vi.stubGlobal('navigator', { audioSession: browserSession });
    expect(() => getAudioSession().configure(SPOKEN_AUDIO_SESSION)).toThrow(
      'Audio session: cannot set type "transient": InvalidStateError: document is not fully active',
    );
  });
});
