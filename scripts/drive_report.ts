// What a whole drive in real time found (scripts/drive.ts), as the page's own words: which of
// the route's stops were told, their narration heard to its end, and for the others what
// happened instead. The section it writes into docs/benchmarks.md stands between two markers
// of its own, so that a later drive replaces it and leaves the rest of the page as it is.
import type { RouteStop } from '../src/models/stops.ts';

/** One narration element of the drive, as the page saw it. */
export interface NarrationSeen {
  /** The narration's path, `/api/v1/audio/voice/<stop>/<file>`. */
  readonly path: string;
  /** Seconds into the drive at its first sound. */
  readonly startedAt: number;
  /** Seconds into the drive at its end, if it ended. */
  readonly endedAt: number | undefined;
  /** The element's position when last seen, and its length, in seconds. */
  readonly position: number;
  readonly duration: number;
  /** The element's error, if it failed. */
  readonly error: string | undefined;
}

export interface DriveRun {
  readonly date: Date;
  readonly chromium: string;
  /** Seconds from the tap on "Accepter" to the end of the run. */
  readonly seconds: number;
  readonly points: number;
  readonly narrations: readonly NarrationSeen[];
  /** Audio answers the page got, and how many of them its service worker gave. */
  readonly audioAnswers: number;
  readonly fromWorker: number;
  /** The app's debug log lines that tell of a failure. */
  readonly failures: readonly string[];
}

export interface StopOutcome {
  readonly stop: RouteStop;
  readonly told: boolean;
  /** What happened, in a few words. */
  readonly note: string;
}

const START = '<!-- drive: written by npm run drive -->';
const END = '<!-- /drive -->';

/** The stop a narration belongs to, from its path. */
export function stopOf(path: string): string | undefined {
  return /^\/api\/v1\/audio\/voice[^/]*\/([^/]+)\//.exec(path)?.[1];
}

/** Each stop of the route, told or not, and why not. */
export function outcomes(stops: readonly RouteStop[], narrations: readonly NarrationSeen[]): StopOutcome[] {
  return stops.map((stop) => {
    const own = narrations.filter((narration) => stopOf(narration.path) === stop.id);
    const heard = own.find((narration) => narration.endedAt !== undefined && narration.error === undefined);
    if (heard !== undefined) {
      return {
        stop,
        told: true,
        note: `heard from ${clock(heard.startedAt)} to ${clock(heard.endedAt ?? heard.startedAt)}`,
      };
    }
    const last = own.at(-1);
    if (last === undefined) return { stop, told: false, note: 'its narration never sounded' };
    if (last.error !== undefined) {
      return {
        stop,
        told: false,
        note: `failed at ${last.position.toFixed(1)} s of ${last.duration.toFixed(0)} s: ${last.error}`,
      };
    }
    return {
      stop,
      told: false,
      note: `began at ${clock(last.startedAt)}, stood at ${last.position.toFixed(1)} s of ${last.duration.toFixed(0)} s when the run ended`,
    };
  });
}

/** The section of docs/benchmarks.md for a run. */
export function driveSection(run: DriveRun, stops: readonly RouteStop[]): string {
  const found = outcomes(stops, run.narrations);
  const told = found.filter((outcome) => outcome.told).length;
  const rows = found.map(
    (outcome) =>
      `| ${outcome.stop.name} | ${outcome.told ? 'told' : 'not told'} | ${outcome.note.replaceAll('|', '\\|')} |`,
  );
  const failures =
    run.failures.length === 0
      ? 'The app logged no failure.'
      : `The app logged: ${run.failures.map((line) => `“${line}”`).join('; ')}.`;
  return [
    START,
    '## The whole drive in real time',
    '',
    '`npm run drive` (scripts/drive.ts, opt-in, about 46 minutes) runs the simulated drive as a phone runs it: the production build on the real server, the Pixel 7 profile, sound only after a real tap, the service worker running, no fake clock. Location is refused for good, so the built-in simulator drives Toulouse–Narbonne, one point every 10 s; nothing is touched after "Accepter". A stop counts as told when a narration of its story sounded and reached its end without an error.',
    '',
    `Last run (${run.date.toISOString().slice(0, 16).replace('T', ' ')} UTC, Chromium ${run.chromium}, ${run.points} points, ${Math.round(run.seconds)} s): **${told} of ${stops.length} stops told**. The page got ${run.audioAnswers} audio answers, ${run.fromWorker} of them from its service worker. ${failures}`,
    '',
    '| Stop | | What happened |',
    '| --- | --- | --- |',
    ...rows,
    END,
  ].join('\n');
}

/** `doc` with `section` in place of the one a previous run wrote, or after the rest. */
export function withDriveSection(doc: string, section: string): string {
  const start = doc.indexOf(START);
  const end = doc.indexOf(END);
  if (start !== -1 && end > start) return `${doc.slice(0, start)}${section}${doc.slice(end + END.length)}`;
  return `${doc.trimEnd()}\n\n${section}\n`;
}

/** Minutes and seconds into the drive. */
function clock(seconds: number): string {
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
