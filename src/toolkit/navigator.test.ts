// @vitest-environment happy-dom
import { html, type TemplateResult } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';
import { Screen, State } from './screen';

/**
 * The browser's history as Chromium runs it: a traversal's target is fixed when `go` is
 * called, and it arrives (with its popstate) only when the test says so.
 */
class FakeHistory {
  private readonly entries: unknown[] = [null];
  private index = 0;
  private readonly pendingTargets: number[] = [];
  left = false;

  constructor(private readonly dispatch: (state: unknown) => void) {}

  get state(): unknown {
    return this.entries[this.index];
  }
  get position(): number {
    return this.index;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  pushState(state: unknown): void {
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index += 1;
  }
  go(delta: number): void {
    this.pendingTargets.push(this.index + delta);
  }
  /** Delivers the traversals asked for so far. */
  arrive(): void {
    for (const target of this.pendingTargets.splice(0)) this.moveTo(target);
  }
  /** The phone's back button. */
  back(): void {
    this.moveTo(this.index - 1);
  }
  private moveTo(target: number): void {
    if (target < 0) {
      this.left = true;
      return;
    }
    this.index = target;
    this.dispatch(this.entries[target]);
  }
}

const log: string[] = [];

class TestScreen extends Screen {
  constructor(readonly pageName: string) {
    super();
  }
  override createState(): State {
    return new TestState();
  }
}

class TestState extends State<TestScreen> {
  override build(): TemplateResult {
    return html`<h1>${this.screen.pageName}</h1>`;
  }
  override covered(): void {
    log.push(`${this.screen.pageName} covered`);
  }
  override uncovered(): void {
    log.push(`${this.screen.pageName} uncovered`);
  }
}

function setup() {
  const listeners: ((event: PopStateEvent) => void)[] = [];
  const history = new FakeHistory((state) => {
    for (const listener of listeners) listener({ state } as PopStateEvent);
  });
  const fakeWindow = {
    document,
    history,
    addEventListener: (_type: string, listener: (event: PopStateEvent) => void) => listeners.push(listener),
    // Transitions of no length: the pages settle at once.
    matchMedia: () => ({ matches: true }),
  } as unknown as Window;
  const container = document.createElement('div');
  document.body.append(container);
  const navigator = new Navigator(container, fakeWindow);
  void navigator.push(new TestScreen('home'));
  const pagesShown = () => [...container.children].map((element) => (element as HTMLElement).dataset.page);
  return { navigator, history, container, pagesShown };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  // The pages' transitions finish at once.
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(
    () => ({ finished: Promise.resolve() }) as unknown as Animation,
  );
});

afterEach(() => {
  log.length = 0;
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('Navigator history', () => {
  it('a page pushed while a back traversal is on its way still gets its entry', () => {
    const { navigator, history } = setup();
    void navigator.push(new TestScreen('library'));
    navigator.pop();
    // The story answer lands before the history has gone back from the library.
    void navigator.push(new TestScreen('player'));
    history.arrive();
    expect(navigator.depth).toBe(2);
    expect(history.position, 'the player has its entry above the first').toBe(1);

    history.back();
    expect(navigator.top?.pageName).toBe('home');
    expect(history.left, "the player's back stays in the app").toBe(false);
  });

  it('a page that replaces the top one takes its entry, completes its push, and completes its own when popped', async () => {
    const { navigator, history, pagesShown } = setup();
    const first = vi.fn();
    const second = vi.fn();
    void navigator.push(new TestScreen('player 1')).then(first);
    void navigator.replace(new TestScreen('player 2')).then(second);
    await settle();
    expect(first, 'the replaced page is done').toHaveBeenCalled();
    expect(pagesShown()).toEqual(['home', 'player 2']);
    expect(history.position, 'one entry above the first, as before').toBe(1);

    history.back();
    await settle();
    expect(second, 'back from the new page completes its own push').toHaveBeenCalled();
    expect(navigator.top?.pageName).toBe('home');
    expect(history.left).toBe(false);
  });

  it('back goes to an interception instead of a page, once', () => {
    const { navigator, history } = setup();
    void navigator.push(new TestScreen('settings'));
    const onBack = vi.fn();
    navigator.interceptBack(onBack);
    history.back();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(navigator.top?.pageName).toBe('settings');
    history.back();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(navigator.top?.pageName).toBe('home');
  });

  it('an interception released under a page leaves no back that does nothing', () => {
    const { navigator, history } = setup();
    void navigator.push(new TestScreen('settings'));
    const dropDown = navigator.interceptBack(() => log.push('drop-down closed by back'));
    void navigator.push(new TestScreen('player'));
    dropDown.release();
    history.back();
    expect(navigator.top?.pageName).toBe('settings');
    // The released interception's entry is gone over by the navigator itself.
    history.arrive();
    expect(history.position).toBe(1);
    history.back();
    expect(navigator.top?.pageName).toBe('home');
    expect(log).not.toContain('drop-down closed by back');
  });

  it('a released interception on top takes its entry away, and back on the first page leaves', () => {
    const { navigator, history } = setup();
    const consent = navigator.interceptBack(() => undefined);
    expect(history.position).toBe(1);
    consent.release();
    history.arrive();
    expect(history.position).toBe(0);
    history.back();
    expect(history.left).toBe(true);
  });

  it('leave asked while a traversal is on its way leaves once it has arrived', () => {
    const { navigator, history } = setup();
    navigator.interceptBack(() => undefined).release();
    navigator.leave();
    expect(history.left).toBe(false);
    history.arrive();
    history.arrive();
    expect(history.left).toBe(true);
  });
});

describe('Navigator pages', () => {
  it('popping to the first page takes every popped page out of the document', async () => {
    const { navigator, history, pagesShown } = setup();
    for (const name of ['library', 'player']) void navigator.push(new TestScreen(name));
    navigator.popUntilFirst();
    await settle();
    expect(pagesShown()).toEqual(['home']);
    history.arrive();
    expect(history.position).toBe(0);
  });

  it("the user's back over several entries takes every popped page out too", async () => {
    const { navigator, history, pagesShown } = setup();
    for (const name of ['library', 'player']) void navigator.push(new TestScreen(name));
    history.back();
    history.back();
    await settle();
    expect(pagesShown()).toEqual(['home']);
  });

  it('only the top page takes taps, from the moment it is pushed', () => {
    const { navigator, container } = setup();
    void navigator.push(new TestScreen('library'));
    const [home, library] = [...container.children] as HTMLElement[];
    expect(home?.inert).toBe(true);
    expect(library?.inert).toBe(false);
    navigator.pop();
    expect(home?.inert).toBe(false);
  });

  it('tells a page when it is covered and when it is on top again', () => {
    const { navigator } = setup();
    void navigator.push(new TestScreen('catalogue player'));
    void navigator.push(new TestScreen('journey player'));
    navigator.pop();
    expect(log).toEqual(['home covered', 'catalogue player covered', 'catalogue player uncovered']);
  });
});
