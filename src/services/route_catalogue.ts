import { ROUTE_STOPS } from '../models/stops';

/** One point of a route, with the place name it belongs to (unaccented). */
export interface Waypoint {
  readonly lat: number;
  readonly lng: number;
  readonly name: string;
}

/** Route id to its waypoints, in driving order; the map keeps the routes in table order. */
export type RouteCatalogue = ReadonlyMap<string, readonly Waypoint[]>;

/**
 * The route geography the simulator drives. Each route keeps its own coordinates: "Trebes"
 * lies at different points on the first two routes.
 */
export const ROUTE_CATALOGUE: RouteCatalogue = new Map<string, readonly Waypoint[]>([
  [
    'toulouse_narbonne',
    [
      // The drive sets off just north of the first stop, then passes every stop where it lies.
      { name: 'Beaupuy', lat: 43.65, lng: 1.55 },
      ...ROUTE_STOPS.map(({ name, lat, lng }) => ({ name: unaccented(name), lat, lng })),
    ],
  ],
  [
    'test_court',
    [
      { name: 'Castelnaudary', lat: 43.3186, lng: 1.9549 },
      { name: 'Carcassonne', lat: 43.213, lng: 2.3491 },
      { name: 'Trebes', lat: 43.1833, lng: 2.5333 },
      { name: 'Lezignan-Corbieres', lat: 43.2, lng: 2.7583 },
      { name: 'Narbonne', lat: 43.1833, lng: 3.0 },
    ],
  ],
  [
    'paris_lyon',
    [
      { name: 'Paris', lat: 48.8566, lng: 2.3522 },
      { name: 'Montereau', lat: 48.1964, lng: 2.9347 },
      { name: 'Sens', lat: 47.9833, lng: 3.2833 },
      { name: 'Avallon', lat: 47.4869, lng: 3.9069 },
      { name: 'Beaune', lat: 47.0222, lng: 4.8397 },
      { name: 'Chalon-sur-Saone', lat: 46.7833, lng: 4.85 },
      { name: 'Macon', lat: 46.3, lng: 4.8333 },
      { name: 'Lyon', lat: 45.764, lng: 4.8357 },
    ],
  ],
]);

/** Waypoint names are written without accents: "Trèbes" is "Trebes". */
function unaccented(name: string): string {
  return name.normalize('NFD').replace(/\p{Diacritic}/gu, '');
}
