import type { Story } from '../../models/story';
import type { Navigator } from '../../toolkit/navigator';
import type { Screen } from '../../toolkit/screen';
import type { JourneyLink } from './journey_link';
import { loadedPlayerScreen, loadPlayerScreen, type PlayerModule } from '../lazy_screens';

/** What the journey gives the players the trigger opens: what comes next, what was missed, STOP. */
export type JourneyLine = Omit<JourneyLink, 'narrationEnded' | 'cannotTell' | 'playedTo' | 'note'>;

/** What the journey hears of the story in the trigger's player. */
export interface TellingEvents {
  /** The story's player is open and telling. */
  started(story: Story): void;
  /** Where the story stands, in seconds. */
  playedTo(story: Story, seconds: number): void;
  /** The narration reached its end. */
  ended(story: Story): void;
  /** The story cannot be told. */
  untold(story: Story): void;
  /** The player left the stack before its story ended or failed (the driver left it). */
  left(story: Story): void;
}

/**
 * The one player the trigger has on the stack. While its story is being told, it holds the
 * trigger back; once the narration has ended, or the story cannot be told, the next story takes
 * its place on the stack (the navigator's replace, so the history keeps one entry for it) and
 * back from the new player returns to the journey screen.
 */
export class TriggerPlayer {
  private current: Opened | undefined = undefined;

  constructor(
    private readonly line: JourneyLine,
    private readonly events: TellingEvents,
  ) {}

  /** A player of ours is on the stack, or about to be. */
  get open(): boolean {
    return this.current !== undefined;
  }

  /** It is on the stack and its story is still being told: no other story may start. */
  get holding(): boolean {
    return this.current !== undefined && this.current.outcome === undefined;
  }

  /**
   * Opens a player on `story`, replacing a finished one of ours on top. The player's code is
   * normally there already (loaded once the journey screen was shown): then it opens in this
   * very turn. A player whose code comes late opens only if `stillWanted` then (a journey STOP
   * ended meanwhile opens nothing); one whose code cannot be loaded is logged as unhandled, and
   * the next stop may open one.
   */
  show(story: Story, navigator: Navigator, stillWanted: () => boolean, note?: string): void {
    const finished = this.current?.screen;
    const opened: Opened = { story, outcome: undefined, note };
    this.current = opened;
    const open = ({ PlayerScreen }: PlayerModule): Promise<void> | undefined => {
      if (!stillWanted() || this.current !== opened) return undefined;
      const screen = new PlayerScreen(story, this.linkFor(opened));
      opened.screen = screen;
      this.events.started(story);
      const replaces = finished !== undefined && navigator.top === finished;
      return replaces ? navigator.replace(screen) : navigator.push(screen);
    };
    const loaded = loadedPlayerScreen();
    const shown =
      loaded === undefined ? loadPlayerScreen().then(open) : new Promise<void>((resolve) => resolve(open(loaded)));
    // The completion of a replaced player says nothing of the one that took its place.
    void shown.finally(() => {
      if (opened.screen !== undefined && opened.outcome === undefined) this.events.left(story);
      opened.outcome ??= 'left';
      if (this.current === opened) this.current = undefined;
    });
  }

  private linkFor(opened: Opened): JourneyLink {
    return {
      ...this.line,
      note: opened.note,
      narrationEnded: (ended) => {
        if (opened.outcome === 'left' || opened.outcome === 'untold') return;
        if (ended === (opened.outcome === 'ended')) return;
        opened.outcome = ended ? 'ended' : undefined;
        if (ended) this.events.ended(opened.story);
      },
      cannotTell: () => {
        if (opened.outcome !== undefined) return;
        opened.outcome = 'untold';
        this.events.untold(opened.story);
      },
      playedTo: (seconds) => {
        if (opened.outcome === undefined) this.events.playedTo(opened.story, seconds);
      },
    };
  }
}

interface Opened {
  readonly story: Story;
  readonly note: string | undefined;
  screen?: Screen;
  /** How the story's telling came out; undefined while it is being told. */
  outcome: 'ended' | 'untold' | 'left' | undefined;
}
