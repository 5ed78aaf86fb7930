// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPageVisible, type PageChange, watchPageLifecycle } from './page_visibility';

let visibility: DocumentVisibilityState = 'visible';

/** What the browser does when the page goes behind another app, or comes back. */
function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

function setup() {
  const changes: PageChange[] = [];
  const stop = watchPageLifecycle((change) => changes.push(change));
  return { changes, stop };
}

beforeEach(() => {
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

afterEach(() => {
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('page visibility', () => {
  it('reads whether the page is on screen', () => {
    expect(isPageVisible()).toBe(true);
    visibility = 'hidden';
    expect(isPageVisible()).toBe(false);
  });

  it('reports hiding, freezing, thawing and showing, in order, each once', () => {
    const { changes } = setup();
    setVisibility('hidden');
    setVisibility('hidden');
    document.dispatchEvent(new Event('freeze'));
    document.dispatchEvent(new Event('resume'));
    setVisibility('visible');
    expect(changes).toEqual(['hidden', 'frozen', 'resumed', 'visible']);
  });

  it('reports nothing once stopped', () => {
    const { changes, stop } = setup();
    stop();
    setVisibility('hidden');
    document.dispatchEvent(new Event('freeze'));
    expect(changes).toEqual([]);
  });
});
