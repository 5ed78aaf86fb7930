import type { PoiEntry } from './types.ts';

// The ten stops of the Toulouse–Narbonne route (ids and coordinates as the app knows them),
// and real places near the route that are not stops, so that answers mix both.
export const POIS: readonly PoiEntry[] = [
  stop('montrabe', 'Montrabé', 43.6333, 1.5167, 'Occitanie', 'Haute-Garonne'),
  stop('toulouse', 'Toulouse', 43.6047, 1.4442, 'Occitanie', 'Haute-Garonne'),
  stop('villefranche-de-lauragais', 'Villefranche-de-Lauragais', 43.4, 1.7167, 'Occitanie', 'Haute-Garonne'),
  stop('avignonet-lauragais', 'Avignonet-Lauragais', 43.3833, 1.7833, 'Occitanie', 'Haute-Garonne'),
  stop('castelnaudary', 'Castelnaudary', 43.3186, 1.9549, 'Occitanie', 'Aude'),
  stop('bram', 'Bram', 43.2425, 2.1083, 'Occitanie', 'Aude'),
  stop('carcassonne', 'Carcassonne', 43.213, 2.3491, 'Occitanie', 'Aude'),
  stop('trebes', 'Trèbes', 43.2106, 2.4422, 'Occitanie', 'Aude'),
  stop('lezignan-corbieres', 'Lézignan-Corbières', 43.2, 2.7583, 'Occitanie', 'Aude'),
  stop('narbonne', 'Narbonne', 43.1833, 3.0, 'Occitanie', 'Aude'),
  place('beaupuy', 'Église Saint-Saturnin de Beaupuy', 43.6489, 1.551, 'Occitanie', 'Haute-Garonne'),
  place('cite-de-l-espace', "Cité de l'espace", 43.5866, 1.4934, 'Occitanie', 'Haute-Garonne'),
  place('seuil-de-naurouze', 'Seuil de Naurouze', 43.3539, 1.8147, 'Occitanie', 'Aude'),
  place('lac-de-saint-ferreol', 'Lac de Saint-Ferréol', 43.4496, 2.0018, 'Occitanie', 'Haute-Garonne'),
  place('cite-de-carcassonne', 'Cité de Carcassonne', 43.2065, 2.3637, 'Occitanie', 'Aude'),
  place('chateaux-de-lastours', 'Châteaux de Lastours', 43.3325, 2.3795, 'Occitanie', 'Aude'),
  place('abbaye-de-fontfroide', 'Abbaye de Fontfroide', 43.1289, 2.8975, 'Occitanie', 'Aude'),
];

function stop(id: string, name: string, lat: number, lng: number, region: string, department: string): PoiEntry {
  return { id, name, lat, lng, region, department, isStop: true };
}

function place(id: string, name: string, lat: number, lng: number, region: string, department: string): PoiEntry {
  return { id, name, lat, lng, region, department, isStop: false };
}
