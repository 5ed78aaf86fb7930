import { html, nothing, type TemplateResult } from 'lit';
import type { Journey } from '../../services/journey';
import { JourneyRecord, type JourneySnapshot } from '../../services/journey_record';
import { JourneySession } from '../../services/journey_session';

/** What the journey screen lends the record of its journey. */
export interface JourneyResumeHost {
  readonly mounted: boolean;
  readonly journeyActive: boolean;
  setState(change?: () => void): void;
  /** Where the simulated drive goes on, if it drives. */
  readonly simulationNextIndex: number | undefined;
}

/** The two ways out of the card. */
export interface ResumeChoices {
  /** "Reprendre": restores the journey and starts it as "Accepter" does. */
  readonly onResume: (record: JourneySnapshot) => void;
  /** "Nouveau trajet": a clean journey, started at once. */
  readonly onNew: () => void;
}

type ResumeCard = typeof import('./resume_card')['resumeCard'];

/** Said in a tab while another tab runs the journey. */
export const elsewhereText = 'Un trajet est en cours dans un autre onglet.';

/**
 * The journey screen's side of the journey record: the record of the running journey, kept
 * while it runs and cleared at its end, and, when the app opens, the journey a reload
 * interrupted, offered on a card until it is taken up ("Reprendre") or set aside ("Nouveau
 * trajet", or a new journey started).
 */
export class JourneyResume {
  private readonly record = new JourneyRecord();
  /** The interrupted journey on offer, with the card that offers it. */
  private offered: { readonly record: JourneySnapshot; readonly card: ResumeCard } | undefined = undefined;
  /** Another tab runs the journey: nothing is offered here while it lives. */
  private elsewhere = false;

  constructor(
    private readonly journey: Journey,
    private readonly host: JourneyResumeHost,
    private readonly choices: ResumeChoices,
  ) {}

  /**
   * Offers the journey a reload interrupted, if its record is there and less than 12 hours old.
   * While another tab runs a journey, that journey is its own: this tab says so and offers
   * nothing, until the other one ends.
   */
  async offer(): Promise<void> {
    if (await JourneySession.runsElsewhere()) {
      if (!this.host.mounted || this.host.journeyActive) return;
      this.host.setState(() => (this.elsewhere = true));
      await JourneySession.noneRunsElsewhere();
      this.host.setState(() => (this.elsewhere = false));
    }
    const record = await this.record.load();
    // A journey started meanwhile has its own record.
    if (record === undefined || !this.host.mounted || this.host.journeyActive) return;
    if (record.listenedStories.length === 0 && record.passedUnheardIds.length === 0 && record.missed.length === 0) {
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

  /** Whether an interrupted journey is on offer. */
  get offering(): boolean {
    return this.offered !== undefined && !this.host.journeyActive;
  }

  /** The card, while there is a journey on offer and none runs; the word that another tab runs one. */
  card(): TemplateResult | typeof nothing {
    if (this.host.journeyActive) return nothing;
    if (this.elsewhere) return html`<p class="body-medium home-elsewhere" role="status">${elsewhereText}</p>`;
    const offered = this.offered;
    if (offered === undefined) return nothing;
    return offered.card(offered.record, {
      onResume: () => this.choices.onResume(offered.record),
      onNew: () => this.choices.onNew(),
    });
  }

  /** A journey starts (taken over from another tab, if one ran): its record takes the place of the one on offer. */
  journeyStarted(): void {
    this.offered = undefined;
    this.elsewhere = false;
  }

  /** Keeps the running journey's record, as far as it changed. */
  save(): void {
    if (this.host.journeyActive) this.record.save(this.journey.snapshot(this.host.simulationNextIndex));
  }

  /** Writes at once what a bounded rate held back: the page is going away. */
  flush(): void {
    if (!this.host.journeyActive) return;
    this.save();
    this.record.flush();
  }

  /** The journey has ended: its record goes. */
  journeyEnded(): void {
    this.record.clear();
  }

  /** The interrupted journey is set aside: its record goes. */
  setAside(): void {
    this.offered = undefined;
    this.record.clear();
  }
}
