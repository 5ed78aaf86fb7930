// The player's progress as the traveller reads it: the length shown, how far the narration is,
// where a move of the slider sends it, and the times under the slider. Pure functions of the
// engine's reports and the story's own length.

/**
 * The length shown, in whole seconds: the narration's reported length, or the story's own
 * `duration_seconds` while the reported one is under a second (or not yet known).
 */
export function shownLengthSeconds(reportedMicros: number, durationSeconds: number): number {
  const reported = wholeSeconds(reportedMicros);
  return reported > 0 ? reported : durationSeconds;
}

/** How far the narration is, from 0 to 1, in whole seconds of the shown length. */
export function progressOf(positionMicros: number, lengthSeconds: number): number {
  if (lengthSeconds <= 0) return 0;
  return Math.min(1, Math.max(0, wholeSeconds(positionMicros) / lengthSeconds));
}

/** Where a progress value sends the narration: whole seconds, halves away from zero. */
export function seekTargetSeconds(progress: number, lengthSeconds: number): number {
  const seconds = progress * lengthSeconds;
  return Math.sign(seconds) * Math.round(Math.abs(seconds));
}

/** Whole seconds as mm:ss; the minutes are not capped (6000 gives 100:00). */
export function formatDuration(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = ((seconds % 60) + 60) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/**
 * One second of the shown length: seeks go to whole seconds anyway, and an arrow key then moves
 * the narration by a second instead of a step too small to reach the next one.
 */
export function progressStep(lengthSeconds: number): number {
  return lengthSeconds > 0 ? 1 / lengthSeconds : 0.01;
}

/** Microseconds as whole seconds, truncated. */
export function wholeSeconds(micros: number): number {
  return Math.trunc(micros / 1_000_000);
}
