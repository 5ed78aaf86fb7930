import { readChoice, writeChoice } from '../platform/device_choice';
import { runsOnPhone } from '../platform/device_kind';

/**
 * The journey screen's one line on driving with a navigation app: on a phone, from the first
 * journey on, until it is put away for good with one tap (the choice is kept on the device).
 */
export class SplitScreenHint {
  private dismissed = readChoice(DISMISSED_KEY, false);

  /** Whether the line is shown during a journey. */
  get due(): boolean {
    return !this.dismissed && runsOnPhone();
  }

  dismiss(): void {
    this.dismissed = true;
    writeChoice(DISMISSED_KEY, true);
  }
}

const DISMISSED_KEY = 'velora.split-screen-hint-dismissed';
