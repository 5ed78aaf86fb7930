import { describe, expect, it } from 'vitest';
import { ROUTE_STOPS } from '../src/models/stops.ts';
import { type DriveRun, driveSection, type NarrationSeen, outcomes, stopOf, withDriveSection } from './drive_report.ts';

// What a drive's report says of each stop, and how it takes its place in the page.

const [MONTRABE, TOULOUSE, VILLEFRANCHE, AVIGNONET] = ROUTE_STOPS;

function narration(stop: string, seen: Partial<NarrationSeen>): NarrationSeen {
  return {
    path: `/api/v1/audio/voice/${stop}/${stop}_H1_Voxen.mp3`,
    startedAt: 20,
    endedAt: undefined,
    position: 4,
    duration: 61,
    error: undefined,
    ...seen,
  };
}

describe('a stop of the drive', () => {
  it('is told when a narration of its own reached its end without an error', () => {
    const found = outcomes(ROUTE_STOPS.slice(0, 4), [
      narration('montrabe', { endedAt: 81, position: 61 }),
      narration('toulouse', { error: '2 PIPELINE_ERROR_READ' }),
      narration('villefranche-de-lauragais', { startedAt: 529 }),
    ]);
    expect(found.map(({ stop, told, note }) => [stop.id, told, note])).toEqual([
      [MONTRABE?.id, true, 'heard from 0:20 to 1:21'],
      [TOULOUSE?.id, false, 'failed at 4.0 s of 61 s: 2 PIPELINE_ERROR_READ'],
      [VILLEFRANCHE?.id, false, 'began at 8:49, stood at 4.0 s of 61 s when the run ended'],
      [AVIGNONET?.id, false, 'its narration never sounded'],
    ]);
  });

  it('a narration failed then heard again from the start counts as told', () => {
    const found = outcomes(ROUTE_STOPS.slice(0, 1), [
      narration('montrabe', { error: '2 network' }),
      narration('montrabe', { endedAt: 90 }),
    ]);
    expect(found[0]?.told).toBe(true);
  });

  it('is found from the path of its narration, in either language', () => {
    expect(stopOf('/api/v1/audio/voice/avignonet-lauragais/avignonet_lauragais_H1_Voxen.mp3')).toBe(
      'avignonet-lauragais',
    );
    expect(stopOf('/api/v1/audio/voice-en/bram/bram_H2_SeerLunessa.mp3')).toBe('bram');
    expect(stopOf('/api/v1/audio/ambiance/AMBIANCE_french_countryside_wind.mp3')).toBeUndefined();
  });
});

describe('the section in the page', () => {
  const run: DriveRun = {
    date: new Date('2026-12-21T09:00:00Z'),
    chromium: '156.0',
    seconds: 2850,
    points: 273,
    narrations: [narration('montrabe', { endedAt: 81 })],
    audioAnswers: 40,
    fromWorker: 12,
    failures: [],
  };

  it('replaces the one a previous run wrote, and leaves the rest of the page', () => {
    const first = withDriveSection('# Benchmarks\n\nFigures.\n', driveSection(run, ROUTE_STOPS));
    expect(first).toMatch(/^# Benchmarks\n\nFigures\.\n\n<!-- drive/);
    expect(first).toContain('**1 of 10 stops told**');
    const again = withDriveSection(`${first}\n## Later\n`, driveSection({ ...run, narrations: [] }, ROUTE_STOPS));
    expect(again).toContain('**0 of 10 stops told**');
    expect(again).not.toContain('1 of 10');
    expect(again.endsWith('<!-- /drive -->\n\n## Later\n')).toBe(true);
  });
});
