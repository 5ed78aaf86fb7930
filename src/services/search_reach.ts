import { searchRadiusMetres } from '../config';
import { distanceKm } from '../models/distance';
import { ROUTE_STOPS } from '../models/stops';

/** Reach of the search around a position, plus a margin for a service that places a stop a little apart. */
const searchRadiusKm = searchRadiusMetres / 1000;
const reachKm = searchRadiusKm + 2;

/**
 * Whether the trigger asks for points at a position. The stops' places are known here, so a
 * position with no unheard stop within reach of the search asks nothing: the phone's radio can
 * sleep between stops. Within the search radius of an unheard stop it asks at every position:
 * the service may place the stop farther than we do. In the margin beyond, where the service
 * finds the stop only if it places it nearer, it asks once as each stop comes within the
 * margin; such a stop is otherwise found at the latest once it is within our own radius.
 */
export class SearchReach {
  /** The stops asked for once already from the margin beyond the search radius. */
  private readonly askedInMarginIds = new Set<string>();

  asksAt(lat: number, lng: number, heardPoiIds: ReadonlySet<string>): boolean {
    const unheard = ROUTE_STOPS.filter((stop) => !heardPoiIds.has(stop.id)).map((stop) => ({
      id: stop.id,
      km: distanceKm(lat, lng, stop.lat, stop.lng),
    }));
    if (unheard.some(({ km }) => km <= searchRadiusKm)) return true;
    const entering = unheard.filter(({ id, km }) => km <= reachKm && !this.askedInMarginIds.has(id));
    for (const { id } of entering) this.askedInMarginIds.add(id);
    return entering.length > 0;
  }
}
