/** Diameter of the sphere the distances are measured on, in kilometres. */
const earthDiameterKm = 12742;

/**
 * Great-circle distance in kilometres between two points given in decimal degrees, by the
 * haversine formula. Callers pass the traveller's position first.
 */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLng = radians(lng2 - lng1);
  const sinHalfLat = Math.sin(dLat / 2);
  const sinHalfLng = Math.sin(dLng / 2);
  const a = sinHalfLat * sinHalfLat + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * sinHalfLng * sinHalfLng;
  return earthDiameterKm * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}
