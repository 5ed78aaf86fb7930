import { describe, expect, it, vi } from 'vitest';
import type { Story } from '../models/story';
import { storyFixture } from '../models/testing/story_fixture';
import { heardRows } from './history_screen';

vi.mock('./player_screen', () => ({ PlayerScreen: class {} }));

function story(title: string): Story {
  return storyFixture({ id: title, poi_id: title.toLowerCase(), title });
}

/** The titles of all rows, top to bottom. */
function rowTitles(rows: ReturnType<typeof heardRows>): string[] {
  return Array.from({ length: rows.length }, (_, index) => rows.item(index)?.title ?? '');
}

describe('heard list rows', () => {
  it('shows the story heard last on top: A, B, C → C, B, A', () => {
    expect(rowTitles(heardRows([story('A'), story('B'), story('C')]))).toEqual(['C', 'B', 'A']);
  });

  it('keeps every entry, repeats included, in heard order reversed', () => {
    expect(rowTitles(heardRows([story('A'), story('B'), story('A')]))).toEqual(['A', 'B', 'A']);
  });

  it('reads the journey list itself, so a story heard later is on top', () => {
    const listened = [story('A'), story('B')];
    const rows = heardRows(listened);
    listened.push(story('C'));
    expect(rowTitles(rows)).toEqual(['C', 'B', 'A']);
  });
});
