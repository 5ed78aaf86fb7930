import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/dialog/dialog.js';
import { html, nothing, render, type TemplateResult } from 'lit';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import type { Navigator } from './navigator';

export interface DialogAction<T> {
  readonly label: string;
  /** The answer the dialog resolves with when this button closes it. */
  readonly value: T;
  /** A text button for the secondary choice, a filled button for the main one. */
  readonly kind: 'text' | 'filled';
}

export interface DialogOptions<T> {
  readonly headline: string;
  /** Text (paragraphs separated by a blank line, "\n\n") or a ready-made template. */
  readonly body: string | TemplateResult;
  /** The buttons, left to right. */
  readonly actions: readonly DialogAction<T>[];
  /** While the dialog is open, back on this stack dismisses it instead of leaving the page. */
  readonly navigator?: Navigator;
  /** Aborting it dismisses the dialog, as Escape does. */
  readonly signal?: AbortSignal;
}

/**
 * Shows a modal Material dialog and resolves, once it has closed, with the value of the button
 * that closed it, or with `undefined` when it was dismissed (Escape, a tap on the scrim, the
 * phone's back gesture). The dialog is added to the document for the time it is shown and
 * removed afterwards.
 */
export function showDialog<T>(
  options: DialogOptions<T>,
  container: HTMLElement = document.body,
): Promise<T | undefined> {
  const host = document.createElement('div');
  host.className = 'dialog-host';
  container.append(host);
  let answer: { readonly value: T } | undefined;
  const { promise, resolve } = promiseWithResolvers<T | undefined>();

  let dialog: MdDialog | null = null;

  const choose = (action: DialogAction<T>) => {
    // The first choice wins; a second tap during the closing animation changes nothing.
    answer ??= { value: action.value };
    // Settles when the closing animation ends; the answer comes from the `closed` event.
    void dialog?.close();
  };
  const button = (action: DialogAction<T>) => {
    const onClick = () => choose(action);
    return action.kind === 'filled'
      ? html`<md-filled-button @click=${onClick}>${action.label}</md-filled-button>`
      : html`<md-text-button @click=${onClick}>${action.label}</md-text-button>`;
  };
  // Back dismisses the dialog, as Escape does.
  // The close settles when its animation ends; the answer comes from the `closed` event.
  const back = options.navigator?.interceptBack(() => void dialog?.close());
  const dismiss = () => void dialog?.close();
  options.signal?.addEventListener('abort', dismiss, { once: true });
  const onClosed = () => {
    back?.release();
    options.signal?.removeEventListener('abort', dismiss);
    render(nothing, host);
    host.remove();
    resolve(answer?.value);
  };

  render(
    html`<md-dialog @closed=${onClosed}>
      <div slot="headline">${options.headline}</div>
      <!-- A body too long for a small screen scrolls: focusable, so the keyboard scrolls it too. -->
      <div slot="content" class="dialog-body" tabindex="0">${bodyOf(options.body)}</div>
      <div slot="actions" class="dialog-actions">${options.actions.map(button)}</div>
    </md-dialog>`,
    host,
  );
  dialog = host.querySelector('md-dialog');
  if (!dialog) throw new Error('showDialog: the dialog was not rendered');
  // Settles when the opening animation ends; the caller waits for the answer instead.
  void dialog.show();
  if (options.signal?.aborted) dismiss();
  return promise;
}

function bodyOf(body: string | TemplateResult): TemplateResult {
  if (typeof body !== 'string') return body;
  return html`${body.split('\n\n').map((paragraph) => html`<p>${paragraph}</p>`)}`;
}

// Promise.withResolvers is newer than the browsers the app supports.
function promiseWithResolvers<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
