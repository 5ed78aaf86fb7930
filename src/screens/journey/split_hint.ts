import { html, nothing, type TemplateResult } from 'lit';
import './split_hint.css';

/** The line on driving beside a navigation app, and its one tap to put it away. */
export const splitHintText =
  'En voiture avec un GPS : ouvrez Velora en écran partagé, elle garde la position et raconte chaque étape.';

export function splitHint(shown: boolean, onDismiss: () => void): TemplateResult | typeof nothing {
  if (!shown) return nothing;
  return html`<p class="body-medium home-split-hint">
    <span>${splitHintText}</span
    ><button type="button" class="home-split-hint__ok label-large state-layer" @click=${onDismiss}>Compris</button>
  </p>`;
}
