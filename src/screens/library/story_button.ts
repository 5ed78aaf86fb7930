import '@material/web/ripple/ripple.js';
import { html, nothing, type TemplateResult } from 'lit';
import { icon, type IconName } from '../../toolkit/icons';
import './history_screen.css';

/** One of a stop's two catalogue stories: an outlined button that plays it. */
export class StoryButton {
  constructor(
    readonly buttonLabel: string,
    readonly buttonIcon: IconName,
    /** The caption under the label. */
    readonly voiceName: string,
    /** A story of this stop and number has been heard on this run. */
    readonly isListened: boolean,
    readonly onPlay: () => void,
    /** The stop, for the accessible name: two buttons of each stop carry the same label. */
    readonly stopName: string,
    /** Its audio is kept on the device: it plays without a network. */
    readonly availableOffline = false,
  ) {}

  build(): TemplateResult {
    const name = [
      this.stopName,
      this.buttonLabel,
      this.voiceName,
      ...(this.isListened ? ['déjà écoutée'] : []),
      ...(this.availableOffline ? ['disponible hors ligne'] : []),
    ].join(', ');
    return html`<button
      type="button"
      class="story-button ${this.isListened ? 'story-button--listened' : ''}"
      aria-label=${name}
      @click=${this.onPlay}
    >
      <md-ripple></md-ripple>
      ${icon(this.buttonIcon)}
      <span class="story-button__label">${this.buttonLabel}</span>
      <span class="story-button__caption">${this.voiceName}</span>
      ${this.isListened ? listenedMark() : nothing}
      ${this.availableOffline ? keptMark() : nothing}
    </button>`;
  }
}

/** What the catalogue's two marks mean, in one line above the stops, drawn with the marks themselves. */
export function catalogueLegend(): TemplateResult {
  // The buttons' own names say what each mark says: the line is for the eye only.
  return html`<p class="catalogue-legend" aria-hidden="true">
    <span class="catalogue-legend__item">${listenedMark()}<span>écoutée</span></span>
    <span class="catalogue-legend__dot">·</span>
    <span class="catalogue-legend__item">${keptMark()}<span>sur l'appareil</span></span>
  </p>`;
}

/** Heard on this run: a filled circle with a tick, green. */
function listenedMark(): TemplateResult {
  return html`<span class="story-button__check">${icon('check_circle', { size: 20, filled: true, label: 'Écoutée' })}</span>`;
}

/** Kept on the device: an arrow down onto a line, with a tick, in another colour. */
function keptMark(): TemplateResult {
  return html`<span class="story-button__offline">${icon('download_done', { size: 20, label: "Sur l'appareil" })}</span>`;
}
