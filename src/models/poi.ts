import type { JsonObject } from './json';
import { JsonFields } from './json_fields';

/** A point of interest the content service knows of near the traveller. Immutable. */
export class Poi {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Degrees. */
    readonly lat: number,
    /** Degrees. */
    readonly lng: number,
    readonly region: string | undefined,
    readonly department: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** Fails with a `TypeError` at the first key, in field order, that is missing or mistyped. */
  static fromJson(json: JsonObject): Poi {
    const fields = new JsonFields('Poi', json);
    return new Poi(
      fields.requireString('id'),
      fields.requireString('name'),
      fields.requireDouble('lat'),
      fields.requireDouble('lng'),
      fields.optionalString('region'),
      fields.optionalString('department'),
    );
  }
}
