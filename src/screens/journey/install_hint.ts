import { html, type TemplateResult } from 'lit';
import {
  dismissInstallHint,
  type InstallOffer,
  installHintDismissed,
  runsInstalled,
  watchInstallOffer,
} from '../../platform/install_prompt';
import { type State, ViewRegion } from '../../toolkit/screen';

/**
 * The journey screen's line that offers to install the app, once a journey has ended and the
 * browser offers it: "Installer" opens the browser's own dialog, "Plus tard" puts it away for
 * good on this device. Installed, the app never shows it. It rebuilds alone, as the offer
 * comes and goes.
 */
export class InstallHint {
  private offer: InstallOffer | undefined = undefined;
  private dismissed = installHintDismissed();
  private afterJourney = false;
  private watching = false;
  private readonly region = new ViewRegion(() => this.build());
  private line: typeof import('./install_hint_line') | undefined = undefined;

  constructor(private readonly owner: State) {}

  /** The line, in the owner's template; `afterJourney` once a journey has ended and none runs. */
  view(afterJourney: boolean): ReturnType<ViewRegion['view']> {
    this.afterJourney = afterJourney;
    if (!this.watching) {
      this.watching = true;
      // Watched for the owner's whole life: the journey screen stays until the app closes.
      watchInstallOffer((offer) => {
        if (this.owner.mounted) this.owner.setRegionState(this.region, () => (this.offer = offer));
        else this.offer = offer;
      });
    }
    return this.region.view();
  }

  private get shown(): boolean {
    return this.afterJourney && this.offer !== undefined && !this.dismissed && !runsInstalled();
  }

  private build(): TemplateResult {
    if (!this.shown) return html``;
    // The line's own code and styles come only once it has something to offer.
    const line = this.line;
    if (line === undefined) {
      void import('./install_hint_line').then((module) => {
        this.line = module;
        if (this.owner.mounted) this.owner.setRegionState(this.region);
      });
      return html``;
    }
    return line.installHintLine({ onLater: () => this.later(), onInstall: () => this.install() });
  }

  private install(): void {
    const offer = this.offer;
    if (offer === undefined) return;
    // Whatever the user answers in the browser's dialog, the offer is spent and the line goes.
    this.owner.setRegionState(this.region, () => (this.offer = undefined));
    void offer.prompt().catch(() => undefined);
  }

  private later(): void {
    dismissInstallHint();
    this.owner.setRegionState(this.region, () => (this.dismissed = true));
  }
}
