import type { Navigator } from '../../toolkit/navigator';
import { loadDialog } from '../lazy_screens';

// The journey screen's question on the use of the position.

export const consentTitle = 'Localisation';
export const consentText =
  'Velora utilise votre position GPS pour détecter les lieux que vous traversez et vous raconter leur histoire.\n\n' +
  'Vos coordonnées ne sont jamais stockées sur nos serveurs. Elles sont utilisées uniquement en temps réel pour trouver les histoires proches de vous.\n\n' +
  'Vous pouvez désactiver la localisation à tout moment dans les paramètres.';

/** "Accepter" answers true; "Refuser" or dismissing the dialog, false. */
export async function askConsent(navigator: Navigator): Promise<boolean> {
  const { showDialog } = await loadDialog();
  const answer = await showDialog<boolean>({
    headline: consentTitle,
    body: consentText,
    actions: [
      { label: 'Refuser', value: false, kind: 'text' },
      { label: 'Accepter', value: true, kind: 'filled' },
    ],
    navigator,
  });
  return answer === true;
}
