import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAudioSession, SPOKEN_AUDIO_SESSION } from './audio_session';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('audio session', () => {
  it('declares transient playback, which ducks other audio, where the browser has the API', async () => {
    const browserSession = { type: 'auto' };
    vi.stubGlobal('navigator', { audioSession: browserSession });
    const session = await getAudioSession();
    await session.configure(SPOKEN_AUDIO_SESSION);
    expect(browserSession.type).toBe('transient');
  });

  it('configures successfully, doing nothing, without the API', async () => {
    vi.stubGlobal('navigator', {});
    const session = await getAudioSession();
    await expect(session.configure(SPOKEN_AUDIO_SESSION)).resolves.toBeUndefined();
  });

  it('fails the configuration when the browser refuses the type', async () => {
    const browserSession = {
      set type(_value: string) {
        throw new Error('InvalidStateError: document is not fully active');
      },
    };
    vi.stubGlobal('navigator', { audioSession: browserSession });
    const session = await getAudioSession();
    await expect(session.configure(SPOKEN_AUDIO_SESSION)).rejects.toThrow(
      'Audio session: cannot set type "transient": InvalidStateError: document is not fully active',
    );
  });
});
