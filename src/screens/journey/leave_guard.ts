import type { BackInterception, Navigator } from '../../toolkit/navigator';

export const leaveTitle = 'Quitter Velora ?';
export const leaveText = "Le trajet en cours s'arrêtera.";

type ShowDialog = typeof import('../../toolkit/dialog').showDialog;

/**
 * While a journey runs, back on the journey screen asks "Quitter Velora ?" instead of leaving
 * the app. The guard holds its history entry for as long as it is armed: each back it takes is
 * answered by taking the entry again at once, before anything else, so a burst of backs (a
 * driver's hurried presses, a steering wheel's repeated key) never finds the app unguarded,
 * not while the question opens nor while it closes. Back while the question is open (or still
 * closing) answers it as "Rester". Only "Quitter" leaves.
 */
export class LeaveGuard {
  private interception: BackInterception | undefined = undefined;
  /** Dismisses the question, while it is open or closing. */
  private question: AbortController | undefined = undefined;

  constructor(
    private readonly navigator: Navigator,
    /** The dialog's code, loaded on first use. */
    private readonly loadDialog: () => Promise<{ readonly showDialog: ShowDialog }>,
    /** "Quitter": ends the journey; the guard has let go by then, and the app leaves next. */
    private readonly onQuit: () => void,
  ) {}

  /** Holds back on the journey screen, unless it already does. */
  arm(): void {
    this.interception ??= this.navigator.interceptBack(() => this.onBack());
  }

  /** Lets go of back: the journey has ended. An open question is dismissed. */
  release(): void {
    this.interception?.release();
    this.interception = undefined;
    this.question?.abort();
  }

  private onBack(): void {
    this.interception = undefined;
    // Taken again in the very turn of the back, so the next back finds the guard in place.
    this.arm();
    if (this.question) this.question.abort();
    else void this.ask();
  }

  /** Asks the question; "Quitter" ends the journey and leaves, anything else stays. */
  private async ask(): Promise<void> {
    const question = new AbortController();
    this.question = question;
    try {
      const { showDialog } = await this.loadDialog();
      // Back is the guard's own while the question is open: the dialog takes no entry of its own.
      const answer = await showDialog<boolean>({
        headline: leaveTitle,
        body: leaveText,
        actions: [
          { label: 'Rester', value: false, kind: 'text' },
          { label: 'Quitter', value: true, kind: 'filled' },
        ],
        signal: question.signal,
      });
      if (answer !== true || this.interception === undefined) return;
      this.release();
      this.onQuit();
      this.navigator.leave();
    } finally {
      if (this.question === question) this.question = undefined;
    }
  }
}
