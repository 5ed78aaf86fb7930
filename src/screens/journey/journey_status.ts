import type { NextStop } from '../../services/next_stop';

// The journey screen's texts, kept apart from the view so they can be checked on their own.

export const allHeardText = 'Toutes les histoires du trajet\nont été écoutées !';

/** The status once the stops left are all behind the car. */
export const noneAheadText = "Plus d'histoire sur la route\ndevant vous";

/** The status for what comes next: the stop with its distance, or why there is none. */
export function statusTextOf(next: NextStop): string {
  switch (next.kind) {
    case 'all-heard':
      return allHeardText;
    case 'none-ahead':
      return noneAheadText;
    case 'stop':
      return `Prochaine histoire :\n${next.stop.name} — ${formatDistance(next.distanceKm)} km`;
  }
}

/** The player's line for what comes next: "Ensuite : Trèbes — 12.4 km", or the last story. */
export function nextLineOf(next: NextStop): string {
  if (next.kind !== 'stop') return lastStoryText;
  // A number and its unit never part at a line's end.
  return `Ensuite : ${next.stop.name} — ${formatDistance(next.distanceKm)}\u00a0km`;
}

export const lastStoryText = 'Dernière histoire du trajet';

/** What a status says apart from its distance: the stop it names, or the whole text. */
export function statusSubject(status: string): string {
  const distanceAt = status.lastIndexOf(' — ');
  return distanceAt < 0 ? status : status.slice(0, distanceAt);
}

/** Below 10 km one decimal (3.3, 0.0, 10.0); from 10 km whole kilometres, halves up. */
export function formatDistance(km: number): string {
  if (km < 10) return (Math.round(km * 10) / 10).toFixed(1);
  return String(Math.round(km));
}

/** "1 histoire écoutée", "2 histoires écoutées", ... */
export function countLine(count: number): string {
  const plural = count >= 2 ? 's' : '';
  return `${count} histoire${plural} écoutée${plural}`;
}

/** The status once a journey has been stopped. */
export const journeyEndedText = 'Voyage terminé';

/** The status once another tab has taken the journey over. */
export const takenOverText = 'Trajet poursuivi dans un autre onglet';

export const offlineNoticeText = 'Hors ligne : les histoires reprendront avec le réseau';

/** Under the missed stories, when the one tapped could not be had. */
export function missedFailureText(stopName: string): string {
  return `L'histoire de ${stopName} n'a pas pu être chargée : réessayez plus tard.`;
}

/** Beside a story told where the route followed in the background placed the car. */
export const estimatedText = 'Position estimée';
