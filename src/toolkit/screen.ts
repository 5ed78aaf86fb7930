import { render, type RootPart, type TemplateResult } from 'lit';
import { AsyncDirective, type DirectiveResult, directive } from 'lit/async-directive.js';
import type { Navigator } from './navigator';

/**
 * A screen: the immutable description of a page's inputs. It makes the mutable `State`
 * that builds the page's view.
 */
export abstract class Screen {
  /**
   * The page's name, written on its element (`data-page`) for styles and tests. Spelled out
   * rather than taken from the class, whose name does not survive minification.
   */
  abstract readonly pageName: string;

  abstract createState(): State;
}

/**
 * The mutable half of a screen. Every change to what the page shows goes through
 * `setState`, which applies the change and then rebuilds the view from the state; views are
 * never patched by hand. Rebuilds are batched: several changes in one turn of the event loop
 * give one rebuild, in a microtask. A part of the view that changes on its own clock (a
 * playing position, say) can be a `ViewRegion`, rebuilt alone through `setRegionState`.
 */
export abstract class State<S extends Screen = Screen> {
  private attachment: Attachment<S> | undefined;
  private isMounted = false;
  private rebuildQueued = false;
  private readonly regionsQueued = new Set<ViewRegion>();
  private view: RootPart | undefined;

  /** The screen this state belongs to. */
  get screen(): S {
    return this.attached().screen;
  }

  /** The page stack this screen lives on. */
  get navigator(): Navigator {
    return this.attached().navigator;
  }

  /** True from the moment the page is put on the stack until it is removed for good. */
  get mounted(): boolean {
    return this.isMounted;
  }

  /** Runs once, when the page enters the stack, before its first build. */
  initState(): void {}

  /** The page's view, from the current state. */
  abstract build(): TemplateResult;

  /** Runs once, when the page leaves the stack for good. */
  dispose(): void {}

  /** Runs when another page is pushed over this one. */
  covered(): void {}

  /** Runs when this page is on top again, the pages over it popped. */
  uncovered(): void {}

  /** Applies `change`, then rebuilds the view (once per turn, however many changes). */
  setState(change?: () => void): void {
    change?.();
    if (!this.isMounted || this.rebuildQueued) return;
    this.rebuildQueued = true;
    queueMicrotask(() => {
      this.rebuildQueued = false;
      if (this.isMounted) this.rebuildNow();
    });
  }

  /**
   * Applies `change`, then rebuilds only `region` of the view (once per turn, however many
   * changes; not at all when the whole view rebuilds in that turn, which rebuilds it too).
   */
  setRegionState(region: ViewRegion, change?: () => void): void {
    change?.();
    if (!this.isMounted || this.rebuildQueued || this.regionsQueued.has(region)) return;
    this.regionsQueued.add(region);
    queueMicrotask(() => {
      this.regionsQueued.delete(region);
      if (this.isMounted && !this.rebuildQueued) region.rebuild();
    });
  }

  /** @internal Called by the navigator when the page is put on the stack. */
  mount(screen: S, host: HTMLElement, navigator: Navigator): void {
    this.attachment = { screen, host, navigator };
    this.isMounted = true;
    this.initState();
    this.rebuildNow();
  }

  /** @internal Called by the navigator when the page leaves the stack. */
  unmount(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    this.dispose();
    // Directives of the view (the lazy list's scroll listener, say) let go of what they hold;
    // the view's elements stay for the page's exit animation.
    this.view?.setConnected(false);
  }

  private rebuildNow(): void {
    const { host } = this.attached();
    this.view = render(this.build(), host);
  }

  private attached(): Attachment<S> {
    if (!this.attachment) throw new Error('State: used before its page was put on the stack');
    return this.attachment;
  }
}

interface Attachment<S extends Screen> {
  readonly screen: S;
  readonly host: HTMLElement;
  readonly navigator: Navigator;
}

/**
 * A part of a page's view with a build of its own, so that a change to it alone does not
 * rebuild the rest of the page. It sits in the page's template as `region.view()`, once; the
 * page's rebuilds rebuild it too.
 */
export class ViewRegion {
  /** The directive that shows the region, while it is in the document. */
  private shownBy: RegionDirective | undefined = undefined;

  constructor(private readonly build: () => TemplateResult) {}

  /** The region, in the page's template. */
  view(): DirectiveResult<typeof RegionDirective> {
    return region(this);
  }

  /** @internal Called by `setRegionState`: rebuilds the region where it is shown, if it is. */
  rebuild(): void {
    this.shownBy?.show(this.build());
  }

  /** @internal The region's content, shown by `by` from now on. */
  contentFor(by: RegionDirective): TemplateResult {
    this.attach(by);
    return this.build();
  }

  /** @internal */
  attach(by: RegionDirective): void {
    this.shownBy = by;
  }

  /** @internal */
  detach(by: RegionDirective): void {
    if (this.shownBy === by) this.shownBy = undefined;
  }
}

class RegionDirective extends AsyncDirective {
  private region: ViewRegion | undefined = undefined;

  render(region: ViewRegion): TemplateResult {
    if (this.region !== region) this.region?.detach(this);
    this.region = region;
    return region.contentFor(this);
  }

  show(content: TemplateResult): void {
    if (this.isConnected) this.setValue(content);
  }

  protected override disconnected(): void {
    this.region?.detach(this);
  }

  protected override reconnected(): void {
    this.region?.attach(this);
  }
}

const region = directive(RegionDirective);
