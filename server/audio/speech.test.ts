import { describe, expect, it } from 'vitest';
import { synthesizeSpeech } from './speech.ts';

describe('synthesizeSpeech', () => {
  it('speaks a sentence with the voice variant asked for', async () => {
    const text = 'Bienvenue à Trèbes.';
    const female = await synthesizeSpeech(text, 'fr+f3');
    const seconds = female.length / 22050;
    expect(seconds).toBeGreaterThan(0.5);
    expect(seconds).toBeLessThan(4);
    expect(
      female.some((sample) => Math.abs(sample) > 3000),
      'audible',
    ).toBe(true);
    // A misspelt voice name silently falls back to the plain voice.
    expect(female).not.toEqual(await synthesizeSpeech(text, 'fr'));
  });

  it('fails with the cause when the voice does not exist', async () => {
    await expect(synthesizeSpeech('Bonjour.', 'xx+m3')).rejects.toThrow(/voice xx\+m3.*does not exist/);
  });
});
