import { html, type TemplateResult } from 'lit';
import { icon } from './icons';

export interface ExpandableSectionOptions {
  readonly title: string | TemplateResult;
  readonly content: TemplateResult;
}

/**
 * A section that opens and closes under its title (a styled `<details>`), with a chevron that
 * turns when it opens. It is collapsed when first shown; afterwards the open state belongs to
 * the element, so rebuilding the screen leaves the user's choice as it is.
 */
export function expandableSection(options: ExpandableSectionOptions): TemplateResult {
  return html`<details class="expandable">
    <summary class="expandable__summary">
      <span class="expandable__title">${options.title}</span>
      <span class="expandable__chevron">${icon('expand_more')}</span>
    </summary>
    <div class="expandable__content">${options.content}</div>
  </details>`;
}
