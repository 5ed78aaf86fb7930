import { html, nothing, type TemplateResult } from 'lit';
import type { FollowEnd } from '../../services/route_follow';
import './follow_option.css';

// The journey screen's offer to follow the route while Velora is hidden, and what it says on
// return when following stopped.

export const followLabel = 'Suivre la route en arrière-plan';

export const followExplanation =
  "Cachée derrière votre GPS, Velora joue une ambiance discrète pour rester active et estime où vous êtes d'après votre vitesse.";

/** The switch, where a journey is started. */
export function followOption(enabled: boolean, onChange: (enabled: boolean) => void): TemplateResult {
  return html`<label class="home-follow">
    <input
      type="checkbox"
      role="switch"
      class="home-follow__switch"
      .checked=${enabled}
      @change=${(event: Event) => onChange(event.target instanceof HTMLInputElement && event.target.checked)}
    />
    <span class="home-follow__text"
      ><span class="label-large">${followLabel}</span><span class="body-small home-follow__why">${followExplanation}</span></span
    >
  </label>`;
}

/** Why following the route stopped while Velora was hidden. */
export function followEndText(ended: FollowEnd): string {
  switch (ended) {
    case 'slow':
      return 'Suivi de la route arrêté : vous rouliez trop lentement pour estimer votre position.';
    case 'stale':
      return 'Suivi de la route arrêté : aucune position depuis 15 minutes.';
    case 'routeEnd':
      return 'Suivi de la route arrêté : la fin du trajet est atteinte.';
    case 'noEstimate':
      return 'Suivi de la route impossible : pas assez de positions récentes.';
  }
}

/** The line said on return, once. */
export function followNotice(text: string | undefined): TemplateResult | typeof nothing {
  return text === undefined ? nothing : html`<p class="body-medium home-follow-notice" role="status">${text}</p>`;
}
