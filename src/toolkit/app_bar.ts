import { html, nothing, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { icon, toRem, type IconName } from './icons';

/** An icon button of the app bar (or anywhere else): an icon, its accessible name, its action. */
export interface IconAction {
  readonly icon: IconName;
  /** Accessible name, read out by screen readers and shown as a tooltip (in French). */
  readonly label: string;
  readonly onClick: () => void;
  /** Icon size in CSS pixels at the default text size; 24 unless given. */
  readonly size?: number;
  /** Shown, dimmed, and not to be pressed; false unless given. */
  readonly disabled?: boolean;
}

export interface AppBarOptions {
  readonly title: string;
  /** The title's language, when it is not the page's. */
  readonly titleLang?: string;
  /** The control before the title, usually a back arrow. */
  readonly leading?: IconAction;
  /** The controls after the title, left to right: icon actions or ready-made templates. */
  readonly actions?: readonly (IconAction | TemplateResult)[];
  /** Centre the title over the whole bar (it moves aside only when the controls need the room). */
  readonly centerTitle?: boolean;
}

/**
 * A Material 3 small top app bar: 64 px high on the surface colour, the title in title-large on
 * one line, cut with an ellipsis when it does not fit.
 */
export function appBar(options: AppBarOptions): TemplateResult {
  const { title, titleLang, leading, actions = [], centerTitle = false } = options;
  // A page is a <section>, inside which a <header> is no landmark of its own: the role says
  // it is the page's banner (one page is in view at a time).
  return html`<header class="app-bar ${centerTitle ? 'app-bar--center' : ''}" role="banner">
    <div class="app-bar__leading">${leading ? iconButton(leading) : nothing}</div>
    <h1 class="app-bar__title" lang=${titleLang ?? nothing}>${title}</h1>
    <div class="app-bar__actions">${actions.map((action) => (isIconAction(action) ? iconButton(action) : action))}</div>
  </header>`;
}

/**
 * A Material 3 standard icon button: a native button drawn with the theme (a round state layer
 * on hover and press, the theme's focus outline), with its accessible name. It keeps the
 * Material components' script off the screens that need no other.
 */
export function iconButton(action: IconAction): TemplateResult {
  const size = action.size ?? 24;
  // Larger icons get a larger state layer, so the ring around them stays round and clear; the
  // whole button is the touch target, 48 × 48 at least.
  const layer = Math.max(48, size + 16);
  return html`<button
    type="button"
    class="icon-button"
    aria-label=${action.label}
    title=${action.label}
    style=${layer === 48 ? nothing : styleMap({ '--icon-button-layer': toRem(layer) })}
    ?disabled=${action.disabled ?? false}
    @click=${action.onClick}
  >
    ${icon(action.icon, { size })}
  </button>`;
}

function isIconAction(action: IconAction | TemplateResult): action is IconAction {
  return 'icon' in action && 'onClick' in action;
}
