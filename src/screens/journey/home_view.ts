import { html, nothing, type TemplateResult } from 'lit';
import type { MissedStop } from '../../services/missed_stories';
import { appBar } from '../../toolkit/app_bar';
import { icon } from '../../toolkit/icons';
import { countLine, offlineNoticeText } from './journey_status';

/** What the journey screen shows, and what its controls do. */
export interface HomeView {
  readonly statusText: string;
  readonly announcedStatus: string;
  readonly offline: boolean;
  readonly heardCount: number;
  readonly journeyActive: boolean;
  readonly storyLanguage: string;
  /** The stories the journey missed, newest first. */
  readonly missed: readonly MissedStop[];
  /** Why the missed story tapped last could not be told. */
  readonly missedFailure: string | undefined;
  readonly onHistory: () => void;
  readonly onLanguage: () => void;
  readonly onSettings: () => void;
  readonly onStart: () => void;
  readonly onStop: () => void;
  readonly onMissedStop: (poiId: string) => void;
  /** The offer to take up a journey a reload interrupted, first on the screen. */
  readonly resumeCard: unknown;
  /** The line on driving beside a navigation app, during a journey on a phone until put away. */
  readonly splitHint: unknown;
  /** Following the route in the background: the choice before a journey, what it says on return during one. */
  readonly follow: unknown;
  /** The offer to install the app, under the start button once a journey has ended. */
  readonly installHint: unknown;
}

export const missedHeading = 'Histoires manquées';

/** The journey screen's view. */
export function homeView(view: HomeView): TemplateResult {
  const { heardCount } = view;
  return html`
    ${appBar({
      title: 'Velora',
      centerTitle: true,
      actions: [
        {
          icon: heardCount > 0 ? 'history' : 'library_music',
          label: 'Mes histoires',
          size: 28,
          onClick: view.onHistory,
        },
        languageButton(view.storyLanguage, view.onLanguage),
        { icon: 'settings', label: 'Paramètres', size: 28, onClick: view.onSettings },
      ],
    })}
    <main class="home">
      <div class="home-column">
        ${view.resumeCard}
        <span class="home-route-icon">${icon('route', { size: 80 })}</span>
        <h2 class="headline-medium home-headline">${'Chaque kilomètre\na une histoire'}</h2>
        <div class="home-status body-large" role="status" aria-live="off">${view.statusText}</div>
        <p class="visually-hidden" aria-live="polite">${view.announcedStatus}</p>
        ${
          view.offline
            ? html`<p class="home-offline body-medium">${icon('cloud_off', { size: 20 })}<span
                  >${offlineNoticeText}</span
                ></p>`
            : nothing
        }
        <p class="home-count" aria-live="polite">${heardCount > 0 ? countLine(heardCount) : nothing}</p>
        ${missedSection(view)}
        ${journeyButton(view)}
        ${view.follow}
        ${view.splitHint}
        <p class="simulation-badge">${icon('bug_report', { size: 20 })}<span>Mode simulation GPS</span></p>
        ${view.installHint}
      </div>
    </main>
  `;
}

/**
 * DÉMARRER, or STOP while a journey runs: one button whose look and action change, so that
 * the focus stays on it as the journey starts ("Accepter" hands it back) and stops.
 */
function journeyButton(view: HomeView): TemplateResult {
  const active = view.journeyActive;
  return html`<button
    class="journey-button ${active ? 'journey-button--stop' : ''}"
    @click=${active ? view.onStop : view.onStart}
  >
    ${icon(active ? 'stop' : 'play_arrow', { size: 64 })}<span>${active ? 'STOP' : 'DÉMARRER'}</span>
  </button>`;
}

/** The stories missed, each a button that tells it. */
function missedSection(view: HomeView): TemplateResult | typeof nothing {
  if (view.missed.length === 0 && view.missedFailure === undefined) return nothing;
  return html`<section class="home-passed" aria-labelledby="home-passed-heading">
    <h3 id="home-passed-heading" class="title-small home-passed__heading">${missedHeading}</h3>
    <div class="home-passed__stops">
      ${view.missed.map(
        ({ stop }) =>
          html`<button type="button" class="home-passed__stop label-large" @click=${() => view.onMissedStop(stop.id)}>
            ${stop.name}
          </button>`,
      )}
    </div>
    ${
      view.missedFailure === undefined
        ? nothing
        : html`<p class="body-medium home-passed__failure" role="status">${view.missedFailure}</p>`
    }
  </section>`;
}

/** Shows the current language of story requests, not the one it switches to. */
function languageButton(language: string, onClick: () => void): TemplateResult {
  const label = language === 'fr' ? 'FR' : 'EN';
  return html`<button class="language-button" aria-label="${label} — langue des histoires" @click=${onClick}>
    ${label}
  </button>`;
}
