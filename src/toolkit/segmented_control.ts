import { html, nothing, type TemplateResult } from 'lit';
import { icon, type IconName } from './icons';

export interface Segment<T> {
  readonly value: T;
  readonly label: string;
  readonly icon?: IconName;
}

export interface SegmentedControlOptions<T> {
  readonly segments: readonly Segment<T>[];
  /** The value of the selected segment; one segment is always selected. */
  readonly selected: T;
  /** Called with the value of a newly chosen segment, never with the selected one. */
  readonly onChange: (value: T) => void;
  /** Accessible name of the group. */
  readonly label: string;
}

/**
 * A single-choice Material 3 segmented button row: outlined, pill-shaped, the selected segment
 * tinted and marked with a check. It is never empty: tapping the selected segment does nothing.
 * It is a radio group for assistive technology and the keyboard: Tab reaches the selected
 * segment, the arrow keys (and Home, End) choose another.
 */
export function segmentedControl<T>(options: SegmentedControlOptions<T>): TemplateResult {
  const { segments, selected, onChange, label } = options;
  const choose = (value: T) => {
    if (!Object.is(value, selected)) onChange(value);
  };
  const onKeydown = (event: KeyboardEvent) => {
    const target = nextSegment(
      event.key,
      segments.findIndex((segment) => Object.is(segment.value, selected)),
      segments.length,
    );
    if (target === undefined) return;
    event.preventDefault();
    const group = event.currentTarget instanceof HTMLElement ? event.currentTarget : undefined;
    group?.querySelectorAll<HTMLElement>('[role="radio"]')[target]?.focus();
    const segment = segments[target];
    if (segment) choose(segment.value);
  };
  return html`<div class="segmented" role="radiogroup" aria-label=${label} @keydown=${onKeydown}>
    ${segments.map((segment) => {
      const checked = Object.is(segment.value, selected);
      const shownIcon: IconName | undefined = checked ? 'check' : segment.icon;
      return html`<button
        type="button"
        role="radio"
        class="segmented__segment"
        aria-checked=${checked ? 'true' : 'false'}
        tabindex=${checked ? 0 : -1}
        @click=${() => choose(segment.value)}
      >
        ${shownIcon ? icon(shownIcon, { size: 18 }) : nothing}<span class="segmented__label">${segment.label}</span>
      </button>`;
    })}
  </div>`;
}

/** The segment that a key moves the choice to, or `undefined` for keys the group ignores. */
function nextSegment(key: string, current: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (current + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}
