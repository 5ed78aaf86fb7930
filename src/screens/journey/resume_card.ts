import { html, nothing, type TemplateResult } from 'lit';
import { ROUTE_STOPS } from '../../models/stops';
import type { JourneySnapshot } from '../../services/journey_record';
import { countLine } from './journey_status';
import './resume_card.css';

export const resumeTitle = 'Trajet interrompu';

/**
 * The journey a reload interrupted, offered above the start button: what was heard, and the
 * choice to take it up again or to start anew.
 */
export function resumeCard(
  record: JourneySnapshot,
  actions: { readonly onResume: () => void; readonly onNew: () => void },
): TemplateResult {
  // The card's look without the toolkit's card, whose ripple component would weigh on the
  // journey screen's first download for a card that most openings never show.
  return html`<section class="card card--filled resume-card" aria-labelledby="resume-title">
    <h2 id="resume-title" class="title-medium resume-title">${resumeTitle}</h2>
    <p class="body-medium resume-summary">${resumeSummary(record)}</p>
    ${cutLine(record)}
    <p class="body-small resume-start-note">${startNote}</p>
    <div class="resume-actions">
      <button class="resume-button state-layer" @click=${thenFocusJourneyButton(actions.onNew)}>Nouveau trajet</button>
      <button class="resume-button resume-button--main state-layer" @click=${thenFocusJourneyButton(actions.onResume)}>
        Reprendre
      </button>
    </div>
  </section>`;
}

/** "3 histoires écoutées · dernière : Villefranche-de-Lauragais". */
export function resumeSummary(record: JourneySnapshot): string {
  const count = countLine(record.listenedStories.length);
  const last = record.listenedStories.at(-1);
  if (last === undefined) return count;
  const stop = ROUTE_STOPS.find((candidate) => candidate.id === last.poi_id);
  return `${count} · dernière : ${stop?.name ?? last.title}`;
}

/** What DÉMARRER does while the card is shown. */
export const startNote = '« DÉMARRER » commence un nouveau trajet.';

/** The story the reload cut, where it was cut, and what "Reprendre" does with it. */
function cutLine(record: JourneySnapshot): TemplateResult | typeof nothing {
  const cut = record.cut;
  if (cut === undefined) return nothing;
  const name = ROUTE_STOPS.find((stop) => stop.id === cut.poiId)?.name ?? cut.poiId;
  return html`<p class="body-medium resume-cut">${cutText(name, cut.atSeconds)}</p>`;
}

/** "Villefranche-de-Lauragais, coupée à 0:20 : « Reprendre » la raconte depuis le début." */
export function cutText(name: string, atSeconds: number): string {
  const minutes = Math.floor(atSeconds / 60);
  const seconds = String(atSeconds % 60).padStart(2, '0');
  return `${name}, coupée à ${minutes}:${seconds} : « Reprendre » la raconte depuis le début.`;
}

/**
 * Runs `action`, after which the card goes: the focus, which was on the card's button, moves to
 * the start (or STOP) button once the screen is rebuilt, instead of falling back to the page.
 */
function thenFocusJourneyButton(action: () => void): (event: Event) => void {
  return (event) => {
    const screen = event.currentTarget instanceof Element ? event.currentTarget.closest('[data-page]') : null;
    action();
    // The rebuild is queued by the action; this runs after it.
    queueMicrotask(() => screen?.querySelector<HTMLElement>('.journey-button')?.focus());
  };
}
