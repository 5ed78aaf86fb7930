import { afterEach, describe, expect, it, vi } from 'vitest';
import { readAloud, sentencesOf } from './speech';

/** The parts of `speechSynthesis` the adapter uses; utterances end when the test says so. */
class FakeSynthesis {
  readonly spoken: FakeUtterance[] = [];
  cancels = 0;
  voices: { lang: string; name: string; default: boolean; localService: boolean }[] = [];
  speak(utterance: FakeUtterance): void {
    this.spoken.push(utterance);
  }
  cancel(): void {
    this.cancels += 1;
    // As a browser: the cancelled utterance reports an error, "interrupted".
    const last = this.spoken.at(-1);
    last?.dispatchEvent(Object.assign(new Event('error'), { error: 'interrupted' }));
  }
  getVoices() {
    return this.voices;
  }
}

class FakeUtterance extends EventTarget {
  lang = '';
  voice: unknown = null;
  constructor(readonly text: string) {
    super();
  }
  end(): void {
    this.dispatchEvent(new Event('end'));
  }
}

function setup(voices: FakeSynthesis['voices'] = []) {
  const synthesis = new FakeSynthesis();
  synthesis.voices = voices;
  vi.stubGlobal('window', { speechSynthesis: synthesis });
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  const log: string[] = [];
  const reading = readAloud('Bram est ronde. Son église est au centre ! Fin', 'fr', {
    onPlaying: (speaking) => log.push(`playing ${speaking}`),
    onEnd: () => log.push('end'),
  });
  if (reading === undefined) throw new Error('no reading');
  return { synthesis, reading, log, texts: () => synthesis.spoken.map((utterance) => utterance.text) };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('readAloud', () => {
  it('reads one sentence after another, in the language asked, and tells its end once', () => {
    const { synthesis, reading, log, texts } = setup();
    reading.play();
    expect(texts()).toEqual(['Bram est ronde.']);
    expect(synthesis.spoken[0]?.lang).toBe('fr');
    synthesis.spoken[0]?.end();
    synthesis.spoken[1]?.end();
    synthesis.spoken[2]?.end();
    expect(texts()).toEqual(['Bram est ronde.', 'Son église est au centre !', 'Fin']);
    expect(log).toEqual(['playing true', 'end']);
    expect(reading.speaking).toBe(false);

    // Played again from its end, it starts over.
    reading.play();
    expect(texts().at(-1)).toBe('Bram est ronde.');
  });

  it('pausing silences the sentence, and playing on reads it again from its start', () => {
    const { synthesis, reading, log, texts } = setup();
    reading.play();
    synthesis.spoken[0]?.end();
    reading.pause();
    expect(synthesis.cancels).toBe(1);
    expect(reading.speaking).toBe(false);
    expect(log, 'the cancelled sentence is no end').toEqual(['playing true', 'playing false']);
    reading.play();
    expect(texts()).toEqual(['Bram est ronde.', 'Son église est au centre !', 'Son église est au centre !']);

    reading.stop();
    reading.play();
    expect(texts().at(-1), 'stop goes back to the start').toBe('Bram est ronde.');
    reading.dispose();
    synthesis.spoken.at(-1)?.end();
    expect(log.at(-1), 'nothing after dispose').toBe('playing true');
  });

  it('refused before the page was tapped, waits paused for a play', () => {
    const { synthesis, reading, log, texts } = setup();
    reading.play();
    synthesis.spoken[0]?.dispatchEvent(Object.assign(new Event('error'), { error: 'not-allowed' }));
    expect(log).toEqual(['playing true', 'playing false']);
    expect(reading.speaking).toBe(false);
    reading.play();
    expect(texts()).toEqual(['Bram est ronde.', 'Bram est ronde.']);
  });

  it.each([
    {
      name: "the language's default voice",
      voices: [
        { lang: 'en-GB', name: 'en', default: true, localService: true },
        { lang: 'fr-CA', name: 'ca', default: false, localService: false },
        { lang: 'fr-FR', name: 'fr', default: true, localService: true },
      ],
      chosen: 'fr',
    },
    {
      name: 'any voice of the language',
      voices: [
        { lang: 'en-US', name: 'en', default: true, localService: true },
        { lang: 'fr_BE', name: 'be', default: false, localService: false },
      ],
      chosen: 'be',
    },
    { name: 'none of another language', voices: [{ lang: 'fy', name: 'fy', default: true, localService: true }] },
  ])('speaks in $name', ({ voices, chosen }) => {
    const { synthesis, reading } = setup(voices);
    reading.play();
    const voice = synthesis.spoken[0]?.voice as { name: string } | null;
    expect(voice?.name).toBe(chosen);
  });

  it('answers nothing where the browser cannot speak, or for an empty text', () => {
    vi.stubGlobal('window', {});
    const events = { onPlaying: () => undefined, onEnd: () => undefined };
    expect(readAloud('Bram.', 'fr', events)).toBeUndefined();
    setup();
    expect(readAloud('  ', 'fr', events)).toBeUndefined();
  });
});

describe('sentencesOf', () => {
  it.each([
    { text: 'Un. Deux ? Trois', sentences: ['Un.', 'Deux ?', 'Trois'] },
    { text: 'Attendez… Voilà !', sentences: ['Attendez…', 'Voilà !'] },
    { text: '  ', sentences: [] },
  ])('$text', ({ text, sentences }) => {
    expect(sentencesOf(text)).toEqual(sentences);
  });
});
