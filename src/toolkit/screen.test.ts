// @vitest-environment happy-dom
import { html, type TemplateResult } from 'lit';
import { describe, expect, it } from 'vitest';
import type { Navigator } from './navigator';
import { Screen, State, ViewRegion } from './screen';

class ClockScreen extends Screen {
  override readonly pageName = 'ClockScreen';
  override createState(): ClockState {
    return new ClockState();
  }
}

/** A page whose clock is a region of its own, beside a title that only the page's build shows. */
class ClockState extends State<ClockScreen> {
  title = 'Titre';
  seconds = 0;
  readonly builds = { page: 0, clock: 0 };
  readonly clock = new ViewRegion(() => {
    this.builds.clock += 1;
    return html`<span class="clock">${this.seconds}</span>`;
  });

  override build(): TemplateResult {
    this.builds.page += 1;
    return html`<h1>${this.title}</h1>
      <p>${this.clock.view()}</p>`;
  }
}

function mounted() {
  const state = new ClockScreen().createState();
  const host = document.createElement('section');
  state.mount(new ClockScreen(), host, {} as Navigator);
  const shown = () => ({
    title: host.querySelector('h1')?.textContent,
    clock: host.querySelector('.clock')?.textContent,
  });
  return { state, shown };
}

const turn = async () => {
  for (let i = 0; i < 3; i += 1) await Promise.resolve();
};

describe('ViewRegion', () => {
  it('rebuilds alone, once per turn, and leaves the rest of the page as it is', async () => {
    const { state, shown } = mounted();
    state.builds.page = state.builds.clock = 0;
    state.setRegionState(state.clock, () => (state.seconds = 1));
    state.setRegionState(state.clock, () => (state.seconds = 2));
    // A change the region does not show waits for the page's next rebuild.
    state.title = 'Autre';
    await turn();
    expect(state.builds).toEqual({ page: 0, clock: 1 });
    expect(shown()).toEqual({ title: 'Titre', clock: '2' });
  });

  it('is rebuilt by the page once when both are asked for in one turn', async () => {
    const { state, shown } = mounted();
    state.builds.page = state.builds.clock = 0;
    state.setRegionState(state.clock, () => (state.seconds = 5));
    state.setState(() => (state.title = 'Autre'));
    await turn();
    expect(state.builds).toEqual({ page: 1, clock: 1 });
    expect(shown()).toEqual({ title: 'Autre', clock: '5' });
  });

  it('builds nothing once its page has left the stack', async () => {
    const { state, shown } = mounted();
    state.builds.page = state.builds.clock = 0;
    state.setRegionState(state.clock, () => (state.seconds = 7));
    state.unmount();
    await turn();
    state.clock.rebuild();
    expect(state.builds).toEqual({ page: 0, clock: 0 });
    expect(shown().clock).toBe('0');
  });
});
