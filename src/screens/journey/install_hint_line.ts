import { html, type TemplateResult } from 'lit';
import { icon } from '../../toolkit/icons';
import './install_hint.css';

export const installHintText = "Installer Velora sur l'écran d'accueil";

/** The line that offers to install the app: "Plus tard" puts it away, "Installer" asks the browser. */
export function installHintLine(actions: {
  readonly onLater: () => void;
  readonly onInstall: () => void;
}): TemplateResult {
  return html`<aside class="install-hint" aria-label=${installHintText}>
    <span class="install-hint__icon">${icon('install_mobile')}</span>
    <span class="install-hint__text body-medium">${installHintText}</span>
    <span class="install-hint__actions">
      <button type="button" class="install-hint__button state-layer" @click=${actions.onLater}>Plus tard</button>
      <button
        type="button"
        class="install-hint__button install-hint__button--install state-layer"
        @click=${actions.onInstall}
      >
        Installer
      </button>
    </span>
  </aside>`;
}
