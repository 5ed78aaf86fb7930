import { describe, expect, it } from 'vitest';
import { formatDuration, progressOf, seekTargetSeconds, shownLengthSeconds } from './player_progress';

const seconds = (s: number) => s * 1_000_000;

describe('shown length and progress', () => {
  it.each([
    {
      name: 'nothing reported yet',
      reported: 0,
      durationSeconds: 120,
      position: 0,
      length: 120,
      progress: 0,
      total: '02:00',
    },
    {
      name: 'under one second reported',
      reported: seconds(0.6),
      durationSeconds: 120,
      position: 0,
      length: 120,
      progress: 0,
      total: '02:00',
    },
    {
      name: 'reported length wins',
      reported: seconds(185),
      durationSeconds: 120,
      position: seconds(37),
      length: 185,
      progress: 0.2,
      total: '03:05',
    },
    {
      name: 'reported length truncated',
      reported: seconds(185.9),
      durationSeconds: 120,
      position: seconds(37.9),
      length: 185,
      progress: 0.2,
      total: '03:05',
    },
    {
      name: 'position past the end',
      reported: 0,
      durationSeconds: 60,
      position: seconds(75),
      length: 60,
      progress: 1,
      total: '01:00',
    },
    {
      name: 'no length at all',
      reported: 0,
      durationSeconds: 0,
      position: seconds(5),
      length: 0,
      progress: 0,
      total: '00:00',
    },
  ])('$name', ({ reported, durationSeconds, position, length, progress, total }) => {
    const shown = shownLengthSeconds(reported, durationSeconds);
    expect(shown).toBe(length);
    expect(progressOf(position, shown)).toBeCloseTo(progress, 12);
    expect(formatDuration(shown)).toBe(total);
  });
});

describe('seekTargetSeconds', () => {
  it.each([
    { name: 'half of 125 goes up, not to the even 62', progress: 0.5, length: 125, target: 63 },
    { name: '12.5 goes up', progress: 0.1, length: 125, target: 13 },
    { name: 'exact', progress: 0.2, length: 125, target: 25 },
    { name: 'start', progress: 0, length: 125, target: 0 },
    { name: 'end', progress: 1, length: 125, target: 125 },
    { name: 'no length seeks to the start', progress: 0.7, length: 0, target: 0 },
  ])('$name', ({ progress, length, target }) => {
    expect(seekTargetSeconds(progress, length)).toBe(target);
  });
});

describe('formatDuration', () => {
  it.each([
    { seconds: 0, text: '00:00' },
    { seconds: 9, text: '00:09' },
    { seconds: 75, text: '01:15' },
    { seconds: 3599, text: '59:59' },
    { seconds: 3600, text: '60:00' },
    { seconds: 6000, text: '100:00' },
  ])('$seconds s → $text', ({ seconds, text }) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
