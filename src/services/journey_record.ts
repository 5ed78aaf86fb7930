import { jsonDecoderReady } from '../models/json';
import type { Story } from '../models/story';
import { debugLog, errorText } from '../toolkit/debug_log';

/**
 * What a running journey keeps on the device so that a reload does not lose it: the stops
 * taken and the stories heard, in order, the story numbering and language, the stops passed
 * unheard, where the simulated drive goes on, and the last position. Never a history of
 * positions, and nothing of it leaves the device.
 */
export interface JourneySnapshot {
  /** When it was written, in milliseconds since the epoch. */
  readonly savedAt: number;
  /** The stops the trigger has taken, in the order it took them. */
  readonly heardPoiIds: readonly string[];
  readonly listenedStories: readonly Story[];
  readonly storyCounter: number;
  readonly storyLanguage: string;
  /** The stops the journey went past without their story, newest first. */
  readonly passedUnheardIds: readonly string[];
  /** In a simulated drive, the index of the next point of the densified route; none otherwise. */
  readonly simulationNextIndex: number | undefined;
  /** The last position the journey had, to tell what it went past while the app was closed. */
  readonly lastPosition: { readonly lat: number; readonly lng: number } | undefined;
}

/** A record older than this is a journey of another day: it is dropped, not offered. */
export const RECORD_MAX_AGE_MS = 12 * 60 * 60 * 1000;

/**
 * The running journey's record on the device. Writes and deletes are made in the order they
 * are asked for, so a write asked before a clear never lands after it. Nobody waits for them:
 * a failure is one debug line and the journey goes on.
 */
export class JourneyRecord {
  private pending: Promise<void> = Promise.resolve();

  /**
   * The record kept by a journey that did not stop, when it is less than 12 hours old. One that
   * cannot be read is deleted with a debug line; an older one is deleted.
   */
  async load(now: number = Date.now()): Promise<JourneySnapshot | undefined> {
    let kept: unknown;
    let form: FormModule;
    try {
      await this.pending;
      const { readDeviceRecord } = await loadStore();
      kept = await readDeviceRecord(RECORD_KEY);
      if (kept === undefined) return undefined;
      [form] = await Promise.all([loadForm(), jsonDecoderReady()]);
    } catch (error) {
      debugLog(`Journey record: ${errorText(error)}`);
      return undefined;
    }
    let snapshot: JourneySnapshot;
    try {
      snapshot = form.decodeJourneySnapshot(kept);
    } catch (error) {
      debugLog(`Journey record: unreadable, deleted: ${errorText(error)}`);
      this.clear();
      return undefined;
    }
    // A clock put back counts the same as one gone forward.
    if (Math.abs(now - snapshot.savedAt) >= RECORD_MAX_AGE_MS) {
      this.clear();
      return undefined;
    }
    return snapshot;
  }

  /** Keeps `snapshot` in place of the record before. */
  save(snapshot: JourneySnapshot): void {
    // Written as it is now: the caller's lists go on changing.
    const kept: JourneySnapshot = {
      ...snapshot,
      heardPoiIds: [...snapshot.heardPoiIds],
      listenedStories: [...snapshot.listenedStories],
      passedUnheardIds: [...snapshot.passedUnheardIds],
    };
    this.enqueue(async () => {
      const [{ writeDeviceRecord }, { encodeJourneySnapshot }] = await Promise.all([loadStore(), loadForm()]);
      await writeDeviceRecord(RECORD_KEY, encodeJourneySnapshot(kept));
    });
  }

  /** Deletes the record. */
  clear(): void {
    this.enqueue(async () => {
      const { deleteDeviceRecord } = await loadStore();
      await deleteDeviceRecord(RECORD_KEY);
    });
  }

  /** Completes once every write and delete asked for so far is done. */
  settled(): Promise<void> {
    return this.pending;
  }

  private enqueue(step: () => Promise<void>): void {
    this.pending = this.pending.then(step).catch((error: unknown) => debugLog(`Journey record: ${errorText(error)}`));
  }
}

/** The key of the record in the device's store. */
export const RECORD_KEY = 'journey';

type FormModule = typeof import('./journey_record_form');

// The record's form and the device's store are loaded on first use, which keeps them out of
// the journey screen's first download.
function loadForm(): Promise<FormModule> {
  return import('./journey_record_form');
}

function loadStore(): Promise<typeof import('../platform/device_record')> {
  return import('../platform/device_record');
}
