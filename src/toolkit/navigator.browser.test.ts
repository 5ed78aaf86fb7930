// In Chromium, with the navigator's stylesheet: what the traveller sees of the stack (which page
// is laid out and painted, where the focus goes) is checked as the browser shows it.
import { html, type TemplateResult } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Screen, State } from './screen';
import { pageStack } from './testing/page_stack';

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
    return html`<h1>${this.screen.pageName}</h1>
      <button type="button">Ouvrir</button>`;
  }
  override covered(): void {
    log.push(`${this.screen.pageName} covered`);
  }
  override uncovered(): void {
    log.push(`${this.screen.pageName} uncovered`);
  }
}

function setup() {
  const stack = pageStack(640);
  void stack.navigator.push(new TestScreen('home'));
  const pagesShown = () => [...stack.container.children].map((element) => (element as HTMLElement).dataset.page);
  return { ...stack, pagesShown };
}

afterEach(() => {
  log.length = 0;
  document.body.replaceChildren();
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
    await vi.waitFor(() => expect(first, 'the replaced page is done').toHaveBeenCalled());
    await expect.poll(() => pagesShown()).toEqual(['home', 'player 2']);
    expect(history.position, 'one entry above the first, as before').toBe(1);

    history.back();
    await vi.waitFor(() => expect(second, 'back from the new page completes its own push').toHaveBeenCalled());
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
    const { navigator, history, pagesShown, pagesVisible } = setup();
    for (const name of ['library', 'player']) void navigator.push(new TestScreen(name));
    navigator.popUntilFirst();
    await expect.poll(pagesShown).toEqual(['home']);
    expect(pagesVisible()).toEqual(['home']);
    history.arrive();
    expect(history.position).toBe(0);
  });

  it("the user's back over several entries takes every popped page out too", async () => {
    const { navigator, history, pagesShown, pagesVisible } = setup();
    for (const name of ['library', 'player']) void navigator.push(new TestScreen(name));
    history.back();
    history.back();
    await expect.poll(pagesShown).toEqual(['home']);
    expect(pagesVisible()).toEqual(['home']);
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

  it('a covered page is neither laid out nor painted once the page over it is in place, and shows again when that page is popped', async () => {
    const { navigator, pageElement, pagesVisible } = setup();
    void navigator.push(new TestScreen('library'));
    await expect.poll(pagesVisible).toEqual(['library']);
    const home = pageElement('home');
    expect(home.getBoundingClientRect().height, 'no box for the covered page').toBe(0);

    navigator.pop();
    expect(pagesVisible()).toContain('home');
    expect(home.getBoundingClientRect().height).toBe(640);
    await expect.poll(pagesVisible).toEqual(['home']);
  });

  it('a pushed page takes the focus on its title, and popping it gives the focus back to the control that opened it', async () => {
    const { navigator, pageElement, pagesVisible } = setup();
    const opener = pageElement('home').querySelector('button');
    opener?.focus();
    void navigator.push(new TestScreen('settings'));
    expect(document.activeElement).toBe(pageElement('settings').querySelector('h1'));

    await expect.poll(pagesVisible).toEqual(['settings']);
    navigator.pop();
    expect(document.activeElement, 'the focus is back on the button of the page shown again').toBe(opener);
  });

  it.each([
    { name: 'on a control of the page replaced', focus: 'control' },
    { name: 'dropped to the body', focus: 'body' },
  ] as const)(
    'a page that replaces another takes the focus $name on its title, and gives it back to the opener of the first',
    async ({ focus }) => {
      const { navigator, pageElement } = setup();
      const opener = pageElement('home').querySelector('button');
      opener?.focus();
      void navigator.push(new TestScreen('player 1'));
      if (focus === 'control') pageElement('player 1').querySelector('button')?.focus();
      else (document.activeElement as HTMLElement | null)?.blur();
      void navigator.replace(new TestScreen('player 2'));
      expect(document.activeElement).toBe(pageElement('player 2').querySelector('h1'));

      navigator.pop();
      expect(document.activeElement, 'back on the control that opened the first player').toBe(opener);
    },
  );

  it('a control its page built anew while covered (a lazy list, hidden) takes the focus back by its name', async () => {
    const { navigator, pageElement } = setup();
    const row = () => {
      const button = document.createElement('button');
      button.setAttribute('aria-label', 'Bram, Histoire 1');
      return button;
    };
    const first = row();
    pageElement('home').append(first);
    first.focus();
    void navigator.push(new TestScreen('player'));
    // The list lets go of its rows while its page is hidden, and builds them again once shown.
    first.remove();
    navigator.pop();
    expect(document.activeElement, 'on the title while the row is gone').toBe(pageElement('home').querySelector('h1'));
    const again = row();
    pageElement('home').append(again);
    await expect.poll(() => document.activeElement).toBe(again);
  });

  it('a page that replaces another leaves a focus outside the page where it is', () => {
    const { navigator, pageElement } = setup();
    void navigator.push(new TestScreen('player 1'));
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    void navigator.replace(new TestScreen('player 2'));
    expect(document.activeElement).toBe(outside);
    expect(pageElement('player 2').querySelector('h1')).not.toBe(document.activeElement);
  });

  it('tells a page when it is covered and when it is on top again', () => {
    const { navigator } = setup();
    void navigator.push(new TestScreen('catalogue player'));
    void navigator.push(new TestScreen('journey player'));
    navigator.pop();
    expect(log).toEqual(['home covered', 'catalogue player covered', 'catalogue player uncovered']);
  });
});
