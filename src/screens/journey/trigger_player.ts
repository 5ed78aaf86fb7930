import type { Story } from '../../models/story';
import type { Subscribable } from '../../toolkit/event_stream';
import type { Navigator } from '../../toolkit/navigator';
import type { Screen } from '../../toolkit/screen';
import type { JourneyLink } from './journey_link';
import { loadedPlayerScreen, loadPlayerScreen, type PlayerModule } from '../lazy_screens';

/** What the journey gives the players the trigger opens: their line of what comes next. */
export interface JourneyLine {
  nextLine(): string | undefined;
  readonly changes: Subscribable<void>;
}

/**
 * The one player the trigger has on the stack. While its narration tells, it holds the trigger
 * back; once the narration has ended, the next story takes its place on the stack (the
 * navigator's replace, so the history keeps one entry for it) and back from the new player
 * returns to the journey screen.
 */
export class TriggerPlayer {
  private current: Opened | undefined = undefined;

  constructor(private readonly line: JourneyLine) {}

  /** A player of ours is on the stack. */
  get open(): boolean {
    return this.current !== undefined;
  }

  /** It is on the stack and its narration has not ended: no other story may start. */
  get holding(): boolean {
    return this.current !== undefined && !this.current.ended;
  }

  /**
   * Opens a player on `story`, replacing a finished one of ours on top. The player's code is
   * normally there already (loaded once the journey screen was shown): then it opens in this
   * very turn, and its story starts before anything else is redrawn. A player whose code cannot
   * be loaded is logged as unhandled, and the next stop may open one.
   */
  show(story: Story, navigator: Navigator, stillMounted: () => boolean): void {
    const finished = this.current?.screen;
    const opened: Opened = { ended: false };
    this.current = opened;
    const open = ({ PlayerScreen }: PlayerModule): Promise<void> | undefined => {
      if (!stillMounted()) return undefined;
      const screen = new PlayerScreen(story, this.linkFor(opened));
      opened.screen = screen;
      const replaces = finished !== undefined && navigator.top === finished;
      return replaces ? navigator.replace(screen) : navigator.push(screen);
    };
    const loaded = loadedPlayerScreen();
    const shown =
      loaded === undefined ? loadPlayerScreen().then(open) : new Promise<void>((resolve) => resolve(open(loaded)));
    // The completion of a replaced player says nothing of the one that took its place.
    void shown.finally(() => {
      if (this.current === opened) this.current = undefined;
    });
  }

  private linkFor(opened: Opened): JourneyLink {
    return {
      nextLine: () => this.line.nextLine(),
      changes: this.line.changes,
      narrationEnded: (ended) => {
        opened.ended = ended;
      },
    };
  }
}

interface Opened {
  screen?: Screen;
  ended: boolean;
}
