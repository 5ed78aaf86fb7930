import { apiBaseUrl as defaultApiBaseUrl, searchRadiusMetres } from '../config';
import { isJsonObject, jsonTypeName, type JsonObject, type JsonValue } from '../models/json';
import { Poi } from '../models/poi';
import { Story } from '../models/story';
import { warmAudio } from '../platform/audio_warmup';
import { HttpClient, type HttpResponse, type QueryParameters } from '../platform/http_client';

/**
 * The app's link to the content service: points of interest near a position, one story about
 * a point, and absolute audio addresses. It keeps no state beyond its two fields: no cache,
 * no retry; every failure is the failure of the returned promise.
 */
export class ApiService {
  readonly httpClient: HttpClient;
  /** `apiBaseUrl` without "/api/v1": scheme, host and port, the prefix of relative audio paths. */
  readonly serverRoot: string;

  /**
   * `apiBaseUrl` must be an absolute URL with a host. Coordinates leave the device only over
   * https, so plain http is refused except to a loopback host during development.
   */
  constructor(apiBaseUrl: string = defaultApiBaseUrl) {
    this.serverRoot = apiBaseUrl.replaceAll('/api/v1', '');
    this.httpClient = new HttpClient(apiBaseUrl);
    if (!isSafeBaseUrl(apiBaseUrl)) {
      throw new Error('ApiService: apiBaseUrl must use https (plain http only for localhost)');
    }
  }

  /**
   * The points near a position, in the service's order, minus the ids in `excludeIds`.
   * Aborting `signal` cancels the request, which then fails as aborted.
   */
  async getNearbyPois(lat: number, lng: number, excludeIds: readonly string[], signal?: AbortSignal): Promise<Poi[]> {
    const query: [string, string][] = [
      ['lat', formatDouble(lat, 'latitude')],
      ['lng', formatDouble(lng, 'longitude')],
      ['radius', String(searchRadiusMetres)],
    ];
    if (excludeIds.length > 0) query.push(['exclude', excludeIds.join(',')]);

    const path = '/pois';
    const body = await this.getObject(path, query, signal);
    const pois = body.get('pois');
    if (!Array.isArray(pois)) {
      throw new TypeError(`GET ${path}: "pois" must be an array (found ${jsonTypeName(pois)})`);
    }
    return pois.map((element: JsonValue, index: number) => {
      if (!isJsonObject(element)) {
        throw new TypeError(`GET ${path}: "pois"[${index}] must be an object (found ${jsonTypeName(element)})`);
      }
      return Poi.fromJson(element);
    });
  }

  /**
   * Story number `storyNumber` about the point `poiId`, in `language`, exactly as sent.
   * Aborting `signal` cancels the request, which then fails as aborted.
   */
  async getStory(language: string, poiId: string, storyNumber: number, signal?: AbortSignal): Promise<Story> {
    if (!Number.isSafeInteger(storyNumber)) {
      throw new RangeError(`ApiService: story number must be an integer (got ${storyNumber})`);
    }
    const path = `/stories/${encodeURIComponent(poiId)}`;
    const body = await this.getObject(
      path,
      [
        ['lang', language],
        ['category', 'auto'],
        ['story_number', String(storyNumber)],
      ],
      signal,
    );
    return Story.fromJson(body);
  }

  /** An address that begins with "http" as it is; anything else is a path on the server. */
  toAbsoluteUrl(address: string): string {
    return address.startsWith('http') ? address : this.serverRoot + address;
  }

  /**
   * Downloads a story's audio file (its address as the story gives it) ahead of its playback, so
   * that the player finds it ready. Issued without waiting; never fails.
   */
  warmAudio(address: string, signal?: AbortSignal): void {
    void warmAudio(this.toAbsoluteUrl(address), signal);
  }

  private async getObject(path: string, query: QueryParameters, signal: AbortSignal | undefined): Promise<JsonObject> {
    const response = await this.httpClient.get(path, query, { signal });
    if (!isJsonObject(response.body)) {
      throw new TypeError(`GET ${path}: body must be a JSON object (found ${describeBody(response)})`);
    }
    return response.body;
  }
}

/** The shortest text that reads back as `value`, with ".0" on a whole number ("43.0"). */
function formatDouble(value: number, what: string): string {
  if (!Number.isFinite(value)) throw new RangeError(`ApiService: ${what} must be a finite number (got ${value})`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

function isSafeBaseUrl(apiBaseUrl: string): boolean {
  const url = new URL(apiBaseUrl);
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
}

function describeBody(response: HttpResponse): string {
  const { body, contentType } = response;
  if (typeof body === 'string') return `text of type "${contentType}"`;
  return jsonTypeName(body);
}
