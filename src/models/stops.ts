// The ten stops of the Toulouse–Narbonne route, the only places for which stories are told.
// Every other list of the stops (story ids, the catalogue, the simulated drive) is made from
// this one table.

export interface RouteStop {
  /** The id the content service gives the stop's point of interest. */
  readonly id: string;
  /** The name shown to the traveller, with its accents. */
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
}

/** The stops in route order. */
export const ROUTE_STOPS: readonly RouteStop[] = [
  { id: 'montrabe', name: 'Montrabé', lat: 43.6333, lng: 1.5167 },
  { id: 'toulouse', name: 'Toulouse', lat: 43.6047, lng: 1.4442 },
  { id: 'villefranche-de-lauragais', name: 'Villefranche-de-Lauragais', lat: 43.4, lng: 1.7167 },
  { id: 'avignonet-lauragais', name: 'Avignonet-Lauragais', lat: 43.3833, lng: 1.7833 },
  { id: 'castelnaudary', name: 'Castelnaudary', lat: 43.3186, lng: 1.9549 },
  { id: 'bram', name: 'Bram', lat: 43.2425, lng: 2.1083 },
  { id: 'carcassonne', name: 'Carcassonne', lat: 43.213, lng: 2.3491 },
  { id: 'trebes', name: 'Trèbes', lat: 43.2106, lng: 2.4422 },
  { id: 'lezignan-corbieres', name: 'Lézignan-Corbières', lat: 43.2, lng: 2.7583 },
  { id: 'narbonne', name: 'Narbonne', lat: 43.1833, lng: 3.0 },
];

/** The ids of the points of interest for which the journey asks stories: the stops' ids. */
export const STORY_POI_IDS: ReadonlySet<string> = new Set(ROUTE_STOPS.map((stop) => stop.id));

export interface CatalogueStop {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
}

/**
 * The stops as the story catalogue lists them before sorting: route order with Montrabé moved
 * to the end, which decides between stops at equal distances.
 */
export const CATALOGUE_STOPS: readonly CatalogueStop[] = [...ROUTE_STOPS.slice(1), ...ROUTE_STOPS.slice(0, 1)].map(
  ({ name, lat, lng }) => ({ name, lat, lng }),
);
