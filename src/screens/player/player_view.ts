import { html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import type { Story } from '../../models/story';
import { iconButton } from '../../toolkit/app_bar';
import { expandableSection } from '../../toolkit/expandable_section';
import { icon } from '../../toolkit/icons';
import { cleanTitle } from '../display_title';
import {
  formatDuration,
  progressOf,
  progressStep,
  seekTargetSeconds,
  shownLengthSeconds,
  wholeSeconds,
} from './player_progress';
import type { Telling } from './story_playback';

export const aiBadgeText = 'Histoire générée par IA — faits vérifiés';

/** Under the title while the device's voice reads the story. */
export const readAloudText = "Lue par la voix de l'appareil";

/** In the player of a story that cannot be had offline. */
export const notOnDeviceText = "Hors ligne : cette histoire n'est pas sur l'appareil";

/** In the player of a story that nothing on the device can read aloud. */
export const noVoiceText = "Aucune voix sur l'appareil pour lire cette histoire";

/** In the player of a story that could not be told. */
export const cannotTellText = 'Impossible de raconter cette histoire pour le moment.';

/** Under it, in a journey's player: where the story is offered again. */
export const offeredAgainText = 'Elle reste proposée dans les histoires manquées.';

/** The ambiance slider stops at half volume, although the engine takes up to full. */
export const ambianceSliderMax = 0.5;

/** What the player's page shows under its app bar, and what its controls do. */
export interface PlayerView {
  readonly story: Story;
  readonly telling: Telling;
  readonly isPlaying: boolean;
  readonly isFavourite: boolean;
  readonly ambianceVolume: number;
  /** The progress and its times, a region of their own. */
  readonly progress: unknown;
  readonly onRewind: () => void;
  readonly onPlayPause: () => void;
  readonly onNext: () => void;
  readonly onFavourite: () => void;
  readonly onAmbiance: (volume: number) => void;
}

/** The player's page under its app bar. */
export function playerBody(view: PlayerView): TemplateResult {
  const { story } = view;
  return html`<main class="player">
    <h2 class="player-title title-large" lang=${storyLang(story)}>${cleanTitle(story.title)}</h2>
    ${tellingNote(view.telling, false)} ${aiBadge()}

    <div class="player-progress">${view.progress}</div>

    <div class="player-controls">
      ${iconButton({
        icon: 'replay_10',
        label: rewindLabel,
        size: 36,
        disabled: readsAloud(view.telling),
        onClick: view.onRewind,
      })}
      <button
        type="button"
        class="icon-button player-main-button"
        aria-label=${view.isPlaying ? 'Pause' : 'Lecture'}
        title=${view.isPlaying ? 'Pause' : 'Lecture'}
        @click=${view.onPlayPause}
      >
        ${icon(view.isPlaying ? 'pause' : 'play_arrow', { size: 48 })}
      </button>
      ${iconButton({ icon: 'skip_next', label: 'Histoire suivante', size: 36, onClick: view.onNext })}
    </div>

    ${ambianceRow(view)} ${favouriteButton(view)}

    <div class="player-gap"></div>

    ${sourcesSection(view.story)}
  </main>`;
}

export const rewindLabel = 'Reculer de 10 secondes';

/** The story's language, where it is not the page's (French). */
export function storyLang(story: Story): string | typeof nothing {
  return story.language === '' || story.language === 'fr' ? nothing : story.language;
}

/** The device's voice reads the story: it has no position to seek or rewind. */
export function readsAloud(telling: Telling): boolean {
  return telling === 'voice' || telling === 'voice-starting';
}

export function aiBadge(): TemplateResult {
  return html`<p class="player-badge label-medium">${icon('auto_awesome', { size: 16 })}<span>${aiBadgeText}</span></p>`;
}

/** The ambiance's volume, up to half of the engine's range. */
export function ambianceRow(view: Pick<PlayerView, 'ambianceVolume' | 'onAmbiance'>): TemplateResult {
  return html`<div class="player-ambiance">
    <span class="player-ambiance__icon">${icon('music_note')}</span>
    <span class="player-ambiance__label body-medium">Ambiance</span>
    <input
      type="range"
      class="player-ambiance__slider"
      min="0"
      max=${ambianceSliderMax}
      step="0.01"
      aria-label="Volume de l'ambiance"
      aria-valuetext=${volumeText(view.ambianceVolume)}
      .value=${live(String(view.ambianceVolume))}
      @input=${(event: Event) => {
        const value = sliderValue(event);
        if (value !== undefined) view.onAmbiance(value);
      }}
    />
  </div>`;
}

export function favouriteButton(view: Pick<PlayerView, 'isFavourite' | 'onFavourite'>): TemplateResult {
  return html`<button
    type="button"
    class="player-favourite state-layer label-large ${view.isFavourite ? 'player-favourite--on' : ''}"
    @click=${view.onFavourite}
  >
    <span class="player-favourite__icon">${icon('favorite', { filled: view.isFavourite })}</span
    ><span>${view.isFavourite ? 'Dans vos favoris' : 'Ajouter aux favoris'}</span>
  </button>`;
}

/** The progress slider and its times, as of the last reports. */
export function progressView(
  reportedMicros: number,
  positionMicros: number,
  story: Story,
  disabled: boolean,
  onSeek: (micros: number) => void,
): TemplateResult {
  const length = shownLengthSeconds(reportedMicros, story.duration_seconds);
  const progress = progressOf(positionMicros, length);
  const elapsed = formatDuration(wholeSeconds(positionMicros));
  const total = formatDuration(length);
  // A native range, as all the controls of this page: it moves every second while the story
  // plays, and redrawing it costs the page far less than a Material slider's inner parts.
  return html`<input
      type="range"
      class="player-progress__slider"
      min="0"
      max="1"
      step=${progressStep(length)}
      aria-label="Progression"
      aria-valuetext=${`${elapsed} sur ${total}`}
      ?disabled=${disabled}
      .value=${live(String(progress))}
      @input=${(event: Event) => {
        const value = sliderValue(event);
        // `length` is the shown length as of the build that made the slider.
        if (value !== undefined) onSeek(seekTargetSeconds(value, length) * MICROS_PER_SECOND);
      }}
    />
    <div class="player-progress__times">
      <span class="player-time body-medium">${elapsed}</span>
      <span class="player-time body-medium">${total}</span>
    </div>`;
}

const MICROS_PER_SECOND = 1_000_000;

/**
 * What the player says of how its story is told: by the device's voice, or why not at all. In
 * a journey's player a story that could not be told is offered again, and the note is no live
 * region of its own: the page's one announcer says it.
 */
export function tellingNote(telling: Telling, inJourney: boolean): TemplateResult | typeof nothing {
  const status = inJourney ? nothing : 'status';
  switch (telling) {
    case 'voice':
      return html`<p class="player-note body-medium">${readAloudText}</p>`;
    case 'not-on-device':
    case 'no-voice':
    case 'failed':
      return html`<p
        class="player-note body-medium ${telling === 'not-on-device' ? '' : 'player-note--failed'}"
        role=${status}
      >
        ${failureText(telling, inJourney)}
      </p>`;
    default:
      return nothing;
  }
}

/** What the player says of a story it cannot tell; undefined while it can. */
export function failureText(telling: Telling, inJourney: boolean): string | undefined {
  switch (telling) {
    case 'not-on-device':
      return notOnDeviceText;
    case 'no-voice':
      return noVoiceText;
    case 'failed':
      return inJourney ? `${cannotTellText} ${offeredAgainText}` : cannotTellText;
    default:
      return undefined;
  }
}

function volumeText(volume: number): string {
  return `${Math.round(volume * 100)} %`;
}

function sliderValue(event: Event): number | undefined {
  const target = event.target;
  if (!(target instanceof HTMLElement) || !('value' in target)) return undefined;
  const value = Number(target.value);
  return Number.isFinite(value) ? value : undefined;
}

/** Collapsed when the screen opens; the rows are text only and do nothing when tapped. */
export function sourcesSection(story: Story): TemplateResult | typeof nothing {
  const { sources } = story;
  if (sources.length === 0) return nothing;
  return html`<div class="player-sources">
    ${expandableSection({
      title: 'Sources',
      content: html`<ul class="player-sources__list" lang=${storyLang(story)}>
        ${sources.map(
          (source) => html`<li class="player-source">
            <span class="player-source__name body-medium">${source.name}</span>
            <span class="player-source__url body-small">${source.url}</span>
          </li>`,
        )}
      </ul>`,
    })}
  </div>`;
}
