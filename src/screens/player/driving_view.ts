import { html, nothing, type TemplateResult } from 'lit';
import { ref, type RefOrCallback } from 'lit/directives/ref.js';
import type { MissedStop } from '../../services/missed_stories';
import { iconButton } from '../../toolkit/app_bar';
import { icon } from '../../toolkit/icons';
import { cleanTitle } from '../display_title';
import { drivingTitleParts } from './driving_title';
import {
  aiBadge,
  ambianceRow,
  failureText,
  favouriteButton,
  type PlayerView,
  readAloudText,
  readsAloud,
  rewindLabel,
  sourcesSection,
  storyLang,
} from './player_view';
import './driving_screen.css';

// The player a journey's trigger opened, as a driver sees it in the mount: the story's stop and
// number, its three controls, what comes next and STOP on the first screen, in large type and
// large targets; the rest of the player below.

/** The next-story control of the driving screen: it ends this story, and the journey goes on. */
export const endStoryLabel = "Terminer l'histoire";

/** Said on the driving screen once the story has ended, until the next one comes. */
export const storyEndedText = 'Histoire terminée';

/** Said once every stop of the route has been heard and the last story has ended. */
export const routeDoneText = 'Toutes les histoires du trajet ont été écoutées !';

export const missedTitle = 'Histoires manquées';

/** What the driving screen shows besides the player's own parts, and what its controls do. */
export interface DrivingView extends PlayerView {
  /** "Ensuite : Trèbes — 12 km", or the last story's line. */
  readonly nextLine: string;
  /** The narration stands at its end. */
  readonly ended: boolean;
  /** Every stop of the route has been heard. */
  readonly complete: boolean;
  /** Said beside the title of a missed story told now ("Bram, passé à 6 km"). */
  readonly note: string | undefined;
  readonly missed: readonly MissedStop[];
  /** Where the main control is given to the page, to take the focus. */
  readonly mainControl: RefOrCallback;
  readonly onStop: () => void;
  readonly onTellMissed: (poiId: string) => void;
}

/** The driving screen under its app bar. */
export function drivingBody(view: DrivingView): TemplateResult {
  const { story } = view;
  const done = view.complete && view.ended;
  return html`<main class="player driving">
    <div class="driving-glance">
      ${stopHeading(view.story)}
      ${stateLine(view, done)}
      <div class="driving-controls">
        ${iconButton({
          icon: 'replay_10',
          label: rewindLabel,
          size: 36,
          disabled: readsAloud(view.telling),
          onClick: view.onRewind,
        })}
        ${mainButton(view)}
        ${iconButton({ icon: 'skip_next', label: endStoryLabel, size: 36, onClick: view.onNext })}
      </div>
      <p class="driving-next player-next ${done ? 'driving-next--done' : ''}">${done ? routeDoneText : view.nextLine}</p>
      <button type="button" class="driving-halt" @click=${view.onStop}>${icon('stop', { size: 32 })}<span>STOP</span></button>
    </div>
    ${missedOffer(view)}
    <div class="driving-more">
      <p class="player-title title-large" lang=${storyLang(story)}>${cleanTitle(story.title)}</p>
      ${aiBadge()}
      <div class="player-progress">${view.progress}</div>
      ${ambianceRow(view)} ${favouriteButton(view)} ${sourcesSection(story)}
    </div>
  </main>`;
}

/**
 * The driving screen's one live region, in place from the page's first build so that what it
 * is given later is heard: the new story, then why it cannot be told, or the route's end. Not
 * the times, nor the next stop's distance, which change all the time.
 */
export function drivingAnnouncer(text: string): TemplateResult {
  return html`<p class="visually-hidden driving-announcer" role="status">${text}</p>`;
}

/** "Carcassonne · Histoire 2", the number a little smaller than the stop's name. */
function stopHeading(story: DrivingView['story']): TemplateResult {
  const { stop, number } = drivingTitleParts(story);
  const numbered =
    number === undefined ? nothing : html`<span class="driving-stop__number">\u00a0· Histoire\u00a0${number}</span>`;
  return html`<h2 class="driving-stop">${stop}${numbered}</h2>`;
}

/**
 * Playing: pause. Otherwise play, which at the story's end tells it again from its start: the
 * replay icon says so, and the line under the stop says it has ended, so that a story ended
 * between two stops does not look paused.
 */
function mainButton(view: DrivingView): TemplateResult {
  const label = view.isPlaying ? 'Pause' : 'Lecture';
  const name = view.isPlaying ? 'pause' : view.ended ? 'replay' : 'play_arrow';
  return html`<button
    type="button"
    class="icon-button player-main-button driving-main"
    aria-label=${label}
    title=${label}
    @click=${view.onPlayPause}
    ${ref(view.mainControl)}
  >
    ${icon(name, { size: 48 })}
  </button>`;
}

/** One line under the stop: why the story cannot be told, its voice, its end, or the journey's note. */
function stateLine(view: DrivingView, done: boolean): TemplateResult | typeof nothing {
  const failure = failureText(view.telling, true);
  if (failure !== undefined) return html`<p class="driving-state driving-state--failed">${failure}</p>`;
  if (view.telling === 'voice') return html`<p class="driving-state">${readAloudText}</p>`;
  if (view.ended && !done)
    return html`<p class="driving-state">${icon('check_circle', { size: 20 })}<span>${storyEndedText}</span></p>`;
  if (view.note !== undefined) return html`<p class="driving-state">${view.note}</p>`;
  return nothing;
}

/** The stories the journey missed, each one large tap away; nothing asks for them. */
function missedOffer(view: DrivingView): TemplateResult | typeof nothing {
  if (view.missed.length === 0) return nothing;
  return html`<section class="driving-missed" aria-label=${missedTitle}>
    <h3 class="driving-missed__heading">${missedTitle}</h3>
    <div class="driving-missed__stops">
      ${view.missed.map(
        ({ stop }) =>
          html`<button type="button" class="driving-missed__stop state-layer" @click=${() => view.onTellMissed(stop.id)}>
            ${icon('play_arrow', { size: 28 })}<span>${stop.name}</span>
          </button>`,
      )}
    </div>
  </section>`;
}
