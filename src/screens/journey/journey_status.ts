import { ROUTE_STOPS, type RouteStop } from '../../models/stops';
import { distanceKm } from '../../models/distance';

// The journey screen's texts, kept apart from the view so they can be checked on their own.

export const allHeardText = 'Toutes les histoires du trajet\nont été écoutées !';

/** The nearest stop not yet heard and its distance, or the all-heard text. */
export function statusTextFor(lat: number, lng: number, heardPoiIds: ReadonlySet<string>): string {
  const best = nearestUnheardStop(lat, lng, heardPoiIds);
  if (!best) return allHeardText;
  return `Prochaine histoire :\n${best.stop.name} — ${formatDistance(best.distanceKm)} km`;
}

/** The stop not yet heard that lies nearest, with its distance in km; none once all are heard. */
export function nearestUnheardStop(
  lat: number,
  lng: number,
  heardPoiIds: ReadonlySet<string>,
): { readonly stop: RouteStop; readonly distanceKm: number } | undefined {
  let best: { stop: RouteStop; distanceKm: number } | undefined;
  for (const stop of ROUTE_STOPS) {
    if (heardPoiIds.has(stop.id)) continue;
    const distance = distanceKm(lat, lng, stop.lat, stop.lng);
    // Strictly nearer only: on a tie the earlier stop of the route stays.
    if (!best || distance < best.distanceKm) best = { stop, distanceKm: distance };
  }
  return best;
}

/** The stops not yet heard within `km` of a position, in route order. */
export function unheardStopsWithin(
  lat: number,
  lng: number,
  heardPoiIds: ReadonlySet<string>,
  km: number,
): readonly RouteStop[] {
  return ROUTE_STOPS.filter((stop) => !heardPoiIds.has(stop.id) && distanceKm(lat, lng, stop.lat, stop.lng) <= km);
}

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

export const offlineNoticeText = 'Hors ligne : les histoires reprendront avec le réseau';
