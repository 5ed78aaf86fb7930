import '@material/web/ripple/ripple.js';
import { html, nothing, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { toRem } from './icons';

export interface CardOptions {
  readonly content: TemplateResult;
  /** Corner radius in CSS pixels at the default text size; 12 unless given. */
  readonly radius?: number;
  /**
   * Elevated (the default): a raised surface; filled: a tinted one without shadow; outlined: a
   * bordered one.
   */
  readonly variant?: 'elevated' | 'filled' | 'outlined';
  /** Makes the whole card a button: tapped, or activated with Enter or Space. */
  readonly onTap?: () => void;
  /** Accessible name of a tappable card, when its text alone does not say what it does. */
  readonly label?: string;
  /** Extra classes for the screen's own layout of the card. */
  readonly className?: string;
}

/** A Material 3 card: a rounded container for one item's content. */
export function card(options: CardOptions): TemplateResult {
  const { content, radius = 12, variant = 'elevated', onTap, label, className = '' } = options;
  const classes = `card card--${variant} ${onTap ? 'card--tappable' : ''} ${className}`;
  // Set through the style object, which the Content-Security-Policy allows; a style attribute it refuses.
  const style = styleMap({ '--card-radius': toRem(radius) });
  if (!onTap) {
    return html`<div class=${classes} style=${style}>${content}</div>`;
  }
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Space would otherwise scroll the list the card sits in.
    event.preventDefault();
    if (!event.repeat) onTap();
  };
  return html`<div
    class=${classes}
    style=${style}
    role="button"
    tabindex="0"
    aria-label=${label ?? nothing}
    @click=${onTap}
    @keydown=${onKeydown}
  >
    <md-ripple></md-ripple>${content}
  </div>`;
}
