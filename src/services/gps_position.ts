/** One position sample in decimal degrees; it carries nothing else (no time, accuracy or speed). */
export class GpsPosition {
  readonly lat: number;
  readonly lng: number;

  constructor(lat: number, lng: number) {
    this.lat = lat;
    this.lng = lng;
  }
}
