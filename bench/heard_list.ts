// Bench page, not part of the app: opens the story library on a real page stack with a list
// of generated heard stories, and reports what the opening costs. The app's own entry is not
// loaded; the driver is scripts/measure_heard_list.ts.
import { html, type TemplateResult } from 'lit';
import { CATALOGUE_STOPS } from '../src/models/stops';
import type { Story } from '../src/models/story';
import { storyFixture } from '../src/models/testing/story_fixture';
import { HistoryScreen } from '../src/screens/library/history_screen';
import { Navigator, fadeTransition } from '../src/toolkit/navigator';
import { Screen, State } from '../src/toolkit/screen';
import { installTheme } from '../src/toolkit/theme';
import type { HeardListBench, HeardListFigures } from './heard_list_figures';

declare global {
  interface Window {
    veloraHeardListBench?: HeardListBench;
  }
}

/** Stands for the journey screen at the bottom of the stack. */
class BottomScreen extends Screen {
  override readonly pageName = 'BottomScreen';

  override createState(): BottomScreenState {
    return new BottomScreenState();
  }
}

class BottomScreenState extends State<BottomScreen> {
  override build(): TemplateResult {
    return html`<main></main>`;
  }
}

let opened = false;

window.veloraHeardListBench = async (count: number): Promise<HeardListFigures> => {
  // One opening per page load, so every figure comes from a fresh page.
  if (opened) throw new Error('heard list bench: reload the page before measuring again');
  opened = true;
  const root = document.getElementById('app');
  if (!root) throw new Error('heard list bench: the page has no #app element');
  const stories = heardStories(count);
  installTheme();
  root.classList.add('page-stack');
  const navigator = new Navigator(root, window);
  void navigator.push(new BottomScreen(), fadeTransition(0));
  await paintedFrame();

  const start = performance.now();
  // As the journey screen opens it, with the ordinary page transition.
  void navigator.push(new HistoryScreen(stories, 43.3186, 1.9549));
  const pushMs = performance.now() - start;
  await paintedFrame();
  const firstFrameMs = performance.now() - start;
  const rowsAtFirstFrame = rowCount();
  // The lazy list measures its room in the first frame and lays rows out in the next ones.
  let frames = 1;
  while (rowCount() === 0 && frames < 120) {
    await paintedFrame();
    frames += 1;
  }
  const rowsShownMs = performance.now() - start;
  return { count, rowsAtFirstFrame, rowsBuilt: await settledRowCount(), pushMs, firstFrameMs, rowsShownMs };
};

function heardStories(count: number): Story[] {
  return Array.from({ length: count }, (_, index) => {
    const stop = CATALOGUE_STOPS[index % CATALOGUE_STOPS.length];
    const name = stop?.name ?? 'Bram';
    const storyNumber = (index % 2) + 1;
    return storyFixture({
      id: `bench-${index}`,
      poi_id: name.toLowerCase(),
      title: `[FR] ${name} — Histoire ${storyNumber}`,
      category: 'histoire',
      audio_url: 'http://127.0.0.1/none.mp3',
      duration_seconds: 60 + (index % 240),
    });
  });
}

function rowCount(): number {
  return document.querySelectorAll('[data-page="HistoryScreen"] [data-row]').length;
}

/** The row count once it has stayed the same for ten frames in a row. */
async function settledRowCount(): Promise<number> {
  let rows = rowCount();
  let stableFrames = 0;
  while (stableFrames < 10) {
    await paintedFrame();
    const now = rowCount();
    stableFrames = now === rows ? stableFrames + 1 : 0;
    rows = now;
  }
  return rows;
}

/**
 * Resolves just after the next frame is painted: a task posted from the frame's animation
 * callback runs once the frame's rendering is done.
 */
function paintedFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(undefined);
    });
  });
}
