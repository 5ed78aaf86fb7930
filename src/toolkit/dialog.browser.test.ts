// In Chromium: Material's dialog as it really opens, takes the keys and closes.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { type DialogOptions, showDialog } from './dialog';
import type { BackInterception, Navigator } from './navigator';
import './theme';

type Answer = 'stay' | 'leave';

const question: DialogOptions<Answer> = {
  headline: 'Quitter Velora ?',
  body: 'Le voyage en cours sera arrêté.\n\nLes histoires écoutées seront perdues.',
  actions: [
    { label: 'Rester', value: 'stay', kind: 'text' },
    { label: 'Quitter', value: 'leave', kind: 'filled' },
  ],
};

/** The navigator's back hold, as the dialog uses it: the test plays the phone's back. */
function backButton() {
  let onBack: (() => void) | undefined;
  let released = 0;
  const navigator = {
    interceptBack(handler: () => void): BackInterception {
      onBack = handler;
      return { release: () => (released += 1) };
    },
  } as unknown as Navigator;
  return { navigator, back: () => onBack?.(), released: () => released };
}

const headline = () => page.getByText('Quitter Velora ?');

afterEach(() => {
  document.body.replaceChildren();
});

describe('showDialog', () => {
  it('shows its headline and paragraphs over the page, and resolves with the button tapped, then leaves the document', async () => {
    const answer = showDialog(question);
    await expect.element(headline()).toBeVisible();
    await expect.element(page.getByText('Les histoires écoutées seront perdues.')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Quitter' }));
    expect(await answer).toBe('leave');
    expect(document.querySelector('.dialog-host'), 'the dialog left the document').toBeNull();
  });

  it.each([
    {
      name: 'Escape',
      dismiss: async () => {
        await userEvent.keyboard('{Escape}');
      },
    },
    { name: 'the phone’s back', dismiss: async () => undefined, viaBack: true },
  ])('is dismissed by $name with no answer, and lets go of back', async ({ dismiss, viaBack }) => {
    const { navigator, back, released } = backButton();
    const answer = showDialog({ ...question, navigator });
    await expect.element(headline()).toBeVisible();
    await dismiss();
    if (viaBack) back();
    expect(await answer).toBeUndefined();
    expect(released()).toBe(1);
    await expect.element(headline()).not.toBeInTheDocument();
  });
});
