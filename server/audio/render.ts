import { createHash } from 'node:crypto';
import { ambianceLoop, type AmbianceKind } from './ambiance.ts';
import { utimes } from 'node:fs/promises';
import { writeFileAtomic } from './atomic_file.ts';
import { encodeMp3 } from './mp3_encoder.ts';
import { SAMPLE_RATE, synthesizeSpeech } from './speech.ts';

/** One audio file to make: a narration spoken from its text, or a generated ambiance loop. */
export type RenderTask =
  | {
      readonly kind: 'narration';
      readonly relPath: string;
      readonly path: string;
      readonly text: string;
      readonly voice: string;
    }
  | { readonly kind: 'ambiance'; readonly relPath: string; readonly path: string; readonly ambiance: AmbianceKind };

/** Makes the file and returns its length in seconds. */
export async function renderTask(task: RenderTask): Promise<number> {
  try {
    const samples =
      task.kind === 'narration' ? await synthesizeSpeech(task.text, task.voice) : ambianceLoop(task.ambiance);
    await writeFileAtomic(task.path, encodeMp3(samples, SAMPLE_RATE));
    // Dated two minutes back: a browser joins byte ranges of a cached file (the player's slices
    // into the whole file the offline keeper asks for) only on a strong validator, and takes a
    // Last-Modified as one once it is a minute older than the answer. A file just made would
    // otherwise be downloaded a second time to be kept.
    const stamp = (Date.now() - 2 * 60_000) / 1000;
    await utimes(task.path, stamp, stamp);
    return samples.length / SAMPLE_RATE;
  } catch (error) {
    throw new Error(`Audio ${task.relPath}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

/** Changes whenever what the file would hold changes: its text, its voice, or the pipeline. */
export function taskHash(task: RenderTask): string {
  const recipe =
    task.kind === 'narration'
      ? [PIPELINE_VERSION, task.kind, task.voice, task.text]
      : [PIPELINE_VERSION, task.kind, task.ambiance];
  return createHash('sha256').update(JSON.stringify(recipe)).digest('hex');
}

/** Raise it when a change to synthesis, generation or encoding changes the files written. */
export const PIPELINE_VERSION = 1;
