import { describe, expect, it } from 'vitest';
import { newestFirst } from './lazy_list';

describe('newestFirst', () => {
  it('shows the last entry on top and the first at the bottom', () => {
    const rows = newestFirst(['A', 'B', 'C']);
    expect(Array.from({ length: rows.length }, (_, i) => rows.item(i))).toEqual(['C', 'B', 'A']);
  });

  it('reads the list as it is when a row is built, without copying it', () => {
    const list = ['A'];
    const rows = newestFirst(list);
    list.push('B');
    expect(rows.length).toBe(2);
    expect(rows.item(0)).toBe('B');
    expect(rows.item(1)).toBe('A');
  });
});
