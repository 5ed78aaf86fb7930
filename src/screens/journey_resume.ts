import { nothing, type TemplateResult } from 'lit';
import { JourneyRecord, type JourneySnapshot } from '../services/journey_record';

/** What the journey screen shares with the record of its journey. */
export interface JourneyResumeHost {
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

  /** Keeps the running journey's record, in place of the one before. */
  save(snapshot: JourneySnapshot): void {
    this.record.save(snapshot);
  }

  /** The journey has ended: its record goes. */
  journeyEnded(): void {
    this.record.clear();
  }
}
