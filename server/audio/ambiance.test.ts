import { describe, expect, it } from 'vitest';
import { AMBIANCE_SECONDS, ambianceLoop, type AmbianceKind } from './ambiance.ts';

describe('ambianceLoop', () => {
  it.each<{ kind: AmbianceKind }>([{ kind: 'wind' }, { kind: 'water' }])(
    '$kind: a 30 s loop that joins without a click, at a modest level',
    ({ kind }) => {
      const loop = ambianceLoop(kind);
      expect(loop.length).toBe(AMBIANCE_SECONDS * 22050);

      const steps = Float64Array.from({ length: loop.length - 1 }, (_, i) =>
        Math.abs((loop[i + 1] ?? 0) - (loop[i] ?? 0)),
      ).sort();
      const largeStep = steps[Math.floor(steps.length * 0.999)] ?? 0;
      const join = Math.abs((loop[loop.length - 1] ?? 0) - (loop[0] ?? 0));
      // From the last sample to the first is a step like any other inside the loop; a plain
      // cut lands two unrelated samples side by side, far apart for a sound this soft.
      expect(join, `join ${join}, 99.9th percentile step ${largeStep}`).toBeLessThanOrEqual(largeStep);

      const peak = loop.reduce((max, sample) => Math.max(max, Math.abs(sample)), 0);
      expect(20 * Math.log10(peak / 32767)).toBeCloseTo(-12, 0);
    },
  );

  it('gives the same samples every time', () => {
    const bytes = (loop: Int16Array) => Buffer.from(loop.buffer, loop.byteOffset, loop.byteLength);
    expect(bytes(ambianceLoop('water')).equals(bytes(ambianceLoop('water')))).toBe(true);
  });
});
