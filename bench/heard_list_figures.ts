// What one opening of the heard list measures; shared by the bench page and its driver.

export interface HeardListFigures {
  /** Stories in the list handed to the screen. */
  readonly count: number;
  /** Rows of the heard list in the document once the first frame after the push is painted. */
  readonly rowsAtFirstFrame: number;
  /** Rows in the document once the list has settled (no change over several frames). */
  readonly rowsBuilt: number;
  /** From just before the push to the end of the push's synchronous work (first build). */
  readonly pushMs: number;
  /** From just before the push to the first frame after it, once painted. */
  readonly firstFrameMs: number;
  /** From just before the push to the first painted frame that shows rows. */
  readonly rowsShownMs: number;
}

/** The bench page's entry point, on `window`. */
export type HeardListBench = (count: number) => Promise<HeardListFigures>;
