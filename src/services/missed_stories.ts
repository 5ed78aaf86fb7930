import { ROUTE_STOPS, type RouteStop } from '../models/stops';
import type { Story } from '../models/story';

/**
 * Why a stop's story was missed: the car went past the stop without it (`passed`), its story
 * could not be had (`failed`), it was had but could not be told (`untold`: no narration and
 * no voice to read it, a player that made no progress), or a reload cut it (`cut`).
 */
export type MissedReason = 'passed' | 'failed' | 'untold' | 'cut';

/** A story the journey missed, as the driver is offered it. */
export interface MissedStop {
  readonly stop: RouteStop;
  readonly reason: MissedReason;
  /** The story itself, when the journey has it (untold, cut). */
  readonly story?: Story;
  /** Where a reload cut it, in whole seconds. */
  readonly cutAtSeconds?: number;
}

/** A missed story as it is kept: plain ids, so that the journey's record can hold it. */
export interface MissedEntry {
  readonly poiId: string;
  readonly reason: MissedReason;
  readonly cutAtSeconds?: number;
}

/** How many missed stories are offered at most. */
export const MISSED_SHOWN_AT_MOST = 3;

/**
 * The stories a journey missed, newest first: one entry per stop, the latest reason standing.
 * A stop told at last, or taken again, leaves the list.
 */
export class MissedStories {
  private entries: MissedEntry[] = [];

  /** Every entry, newest first. */
  get all(): readonly MissedEntry[] {
    return this.entries;
  }

  /** Notes a missed story, as the newest. */
  note(poiId: string, reason: MissedReason, cutAtSeconds?: number): void {
    this.forget(poiId);
    this.entries.unshift(cutAtSeconds === undefined ? { poiId, reason } : { poiId, reason, cutAtSeconds });
  }

  /** The stop is no longer missed. */
  forget(poiId: string): void {
    this.entries = this.entries.filter((entry) => entry.poiId !== poiId);
  }

  /** Passes no longer counted (the car came back within reach of the stop). */
  forgetPassesBut(stillPassed: readonly string[]): void {
    this.entries = this.entries.filter((entry) => entry.reason !== 'passed' || stillPassed.includes(entry.poiId));
  }

  /** A new journey misses nothing yet. */
  clear(): void {
    this.entries = [];
  }

  /** Takes a saved list back, newest first, unknown stops left out. */
  restore(entries: readonly MissedEntry[]): void {
    const known = new Set(ROUTE_STOPS.map((stop) => stop.id));
    const seen = new Set<string>();
    this.entries = entries.filter((entry) => {
      if (!known.has(entry.poiId) || seen.has(entry.poiId)) return false;
      seen.add(entry.poiId);
      return true;
    });
  }

  /**
   * What the driver is offered: the entries not `busy` (told meanwhile, on their way, waiting
   * or being told), at most three, with the stories the journey has for them.
   */
  offered(busy: (poiId: string) => boolean, storyOf: (poiId: string) => Story | undefined): readonly MissedStop[] {
    const shown: MissedStop[] = [];
    for (const entry of this.entries) {
      if (shown.length === MISSED_SHOWN_AT_MOST) break;
      if (busy(entry.poiId)) continue;
      const stop = ROUTE_STOPS.find((candidate) => candidate.id === entry.poiId);
      if (stop === undefined) continue;
      const story = entry.reason === 'untold' || entry.reason === 'cut' ? storyOf(entry.poiId) : undefined;
      shown.push({
        stop,
        reason: entry.reason,
        ...(story === undefined ? {} : { story }),
        ...(entry.cutAtSeconds === undefined ? {} : { cutAtSeconds: entry.cutAtSeconds }),
      });
    }
    return shown;
  }
}
