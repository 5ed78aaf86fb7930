import { describe, expect, it } from 'vitest';
import { displayTitle, durationText } from './display_title';

describe('display title', () => {
  it.each([
    { name: 'notes at both ends', title: '[intro] Carcassonne [fin]', poi: 'carcassonne', shown: 'Carcassonne' },
    { name: 'a stray closing bracket stays', title: '[a]b]', poi: 'x', shown: 'b]' },
    { name: 'nested brackets end at the first closing one', title: '[[a]]', poi: 'x', shown: ']' },
    {
      name: 'notes and spaces only',
      title: ' [intro]  [fin] ',
      poi: 'lezignan-corbieres',
      shown: 'LEZIGNAN CORBIERES',
    },
    { name: 'empty title', title: '', poi: 'trebes', shown: 'TREBES' },
    { name: 'a note does not span lines', title: '[a\nb] Bram', poi: 'x', shown: '[a\nb] Bram' },
    { name: 'Unicode white space at the ends', title: '\u0085\u00a0Bram\u3000\n', poi: 'x', shown: 'Bram' },
    { name: 'inner spaces stay', title: 'Trèbes  [x] le canal', poi: 'x', shown: 'Trèbes   le canal' },
    { name: 'an unclosed bracket stays', title: '[Narbonne', poi: 'x', shown: '[Narbonne' },
  ])('$name', ({ title, poi, shown }) => {
    expect(displayTitle({ title, poi_id: poi })).toBe(shown);
  });
});

describe('duration text', () => {
  it.each([
    { seconds: 125, text: '2 min' },
    { seconds: 59, text: '0 min' },
    { seconds: 0, text: '0 min' },
    { seconds: 120, text: '2 min' },
    { seconds: 3599, text: '59 min' },
  ])('$seconds s → $text', ({ seconds, text }) => {
    expect(durationText(seconds)).toBe(text);
  });
});
