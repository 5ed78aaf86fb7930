import { nothing, type TemplateResult } from 'lit';
import type { Story } from '../../models/story';
import { JourneyRecord, type JourneySnapshot } from '../../services/journey_record';
import type { PassedStops } from '../../services/passed_stops';

/** What the journey screen shares with the record of its journey. */
export interface JourneyResumeHost extends RecordedJourney {
  readonly mounted: boolean;
  readonly journeyActive: boolean;
  setState(change?: () => void): void;
}

type ResumeCard = typeof import('./resume_card')['resumeCard'];

/**
 * The journey screen's side of the journey record: the record kept while a journey runs and
 * cleared at its end, and, when the app opens, the journey a reload interrupted, offered on a
 * card until it is taken up ("Reprendre") or set aside ("Nouveau trajet").
 */
export class JourneyResume {
  private readonly record = new JourneyRecord();
  /** The interrupted journey on offer, with the card that offers it. */
  private offered: { readonly record: JourneySnapshot; readonly card: ResumeCard } | undefined = undefined;

  constructor(
    private readonly host: JourneyResumeHost,
    /** "Reprendre": restores the journey and starts it as "Accepter" does. */
    private readonly onResume: (record: JourneySnapshot) => void,
  ) {}

  /** Offers the journey a reload interrupted, if its record is there and less than 12 hours old. */
  async offer(): Promise<void> {
    const record = await this.record.load();
    // A journey started meanwhile has its own record.
    if (record === undefined || !this.host.mounted || this.host.journeyActive) return;
    if (record.listenedStories.length === 0 && record.passedUnheardIds.length === 0) {
      // Nothing was heard or missed: there is nothing to take up.
      this.record.clear();
      return;
    }
    // Loaded only when there is something to offer. A card that cannot be loaded offers
    // nothing (the failure is logged as unhandled); the record stays for the next opening.
    const { resumeCard } = await import('./resume_card');
    if (!this.host.mounted || this.host.journeyActive) return;
    this.host.setState(() => (this.offered = { record, card: resumeCard }));
  }

  /** The card above the start button, while there is a journey on offer and none runs. */
  card(): TemplateResult | typeof nothing {
    const offered = this.offered;
    if (offered === undefined || this.host.journeyActive) return nothing;
    return offered.card(offered.record, {
      onResume: () => this.onResume(offered.record),
      onNew: () => {
        this.record.clear();
        this.host.setState(() => (this.offered = undefined));
      },
    });
  }

  /** A journey starts: its record takes the place of the one on offer. */
  journeyStarted(): void {
    this.offered = undefined;
  }

  /** Keeps the running journey's record as it stands, in place of the one before. */
  save(): void {
    if (this.host.journeyActive) this.record.save(journeySnapshot(this.host));
  }

  /** The journey has ended: its record goes. */
  journeyEnded(): void {
    this.record.clear();
  }
}

/** What a journey's record is made of, as the journey screen holds it. */
export interface RecordedJourney {
  readonly heardPoiIds: Set<string>;
  readonly listenedStories: Story[];
  storyCounter: number;
  storyLanguage: string;
  lastLat: number;
  lastLng: number;
  readonly passedStops: PassedStops;
  readonly gpsService: { readonly simulationNextIndex: number | undefined };
}

/** The running journey's record as it stands now. */
export function journeySnapshot(journey: RecordedJourney): JourneySnapshot {
  const position = journey.passedStops.lastPosition;
  return {
    savedAt: Date.now(),
    heardPoiIds: [...journey.heardPoiIds],
    listenedStories: journey.listenedStories,
    storyCounter: journey.storyCounter,
    storyLanguage: journey.storyLanguage,
    passedUnheardIds: journey.passedStops.ids,
    simulationNextIndex: journey.gpsService.simulationNextIndex,
    lastPosition: position ? { lat: position.lat, lng: position.lng } : undefined,
  };
}

/** Puts a recorded journey's stories, numbering and language back, before it starts again. */
export function restoreJourney(journey: RecordedJourney, record: JourneySnapshot): void {
  journey.heardPoiIds.clear();
  for (const id of record.heardPoiIds) journey.heardPoiIds.add(id);
  // The library holds this very list: it is refilled, not replaced.
  journey.listenedStories.splice(0, journey.listenedStories.length, ...record.listenedStories);
  journey.storyCounter = record.storyCounter;
  journey.storyLanguage = record.storyLanguage;
  if (record.lastPosition) {
    journey.lastLat = record.lastPosition.lat;
    journey.lastLng = record.lastPosition.lng;
  }
}
