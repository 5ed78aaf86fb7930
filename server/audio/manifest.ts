import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from './atomic_file.ts';

/** What the audio folder records of each file it holds. */
export interface ManifestEntry {
  /** The hash of what the file was made from (see taskHash). */
  readonly hash: string;
  readonly durationSeconds: number;
}

export const MANIFEST_FILE = 'manifest.json';

/** The folder's record, keyed by path under the folder; empty when missing or unreadable. */
export async function readManifest(audioDir: string): Promise<Map<string, ManifestEntry>> {
  let text: string;
  try {
    text = await readFile(join(audioDir, MANIFEST_FILE), 'utf8');
  } catch {
    return new Map();
  }
  const entries = new Map<string, ManifestEntry>();
  try {
    const files: unknown = (JSON.parse(text) as { files?: unknown }).files;
    if (typeof files !== 'object' || files === null) return entries;
    for (const [relPath, value] of Object.entries(files)) {
      const { hash, durationSeconds } = (value ?? {}) as Partial<Record<keyof ManifestEntry, unknown>>;
      if (typeof hash === 'string' && typeof durationSeconds === 'number' && Number.isFinite(durationSeconds)) {
        entries.set(relPath, { hash, durationSeconds });
      }
    }
  } catch {
    // A damaged record only costs a regeneration.
  }
  return entries;
}

export async function writeManifest(audioDir: string, entries: ReadonlyMap<string, ManifestEntry>): Promise<void> {
  const files = Object.fromEntries([...entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  await writeFileAtomic(join(audioDir, MANIFEST_FILE), `${JSON.stringify({ files }, null, 2)}\n`);
}
