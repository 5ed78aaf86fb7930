import { html, type TemplateResult } from 'lit';
import type { Story } from '../../models/story';
import { card } from '../../toolkit/card';
import { icon } from '../../toolkit/icons';
import type { Navigator } from '../../toolkit/navigator';
import { displayTitle, durationText } from '../display_title';
import { PlayerScreen } from '../player/player_screen';
import './history_screen.css';

/** The card of one heard story: a tap plays it again. */
export class StoryCard {
  constructor(readonly story: Story) {}

  /** The card's view; a tap pushes a player for the story on `navigator`. */
  build(navigator: Navigator): TemplateResult {
    const { story } = this;
    const onTap = () => {
      // Not waited for: nothing happens here when the player closes.
      void navigator.push(new PlayerScreen(story));
    };
    return card({
      radius: 12,
      className: 'story-card',
      onTap,
      content: html`<div class="story-card__row">
        <span class="story-card__badge">${icon('play_arrow', { size: 28 })}</span>
        <span class="story-card__text">
          <span class="story-card__title">${displayTitle(story)}</span>
          <span class="story-card__duration">${icon('timer', { size: 16 })}${durationText(story.duration_seconds)}</span>
        </span>
        <span class="story-card__chevron">${icon('chevron_right')}</span>
      </div>`,
    });
  }
}
