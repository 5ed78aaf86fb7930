import { connectTimeoutMs as defaultConnectTimeoutMs, receiveTimeoutMs as defaultReceiveTimeoutMs } from '../config';
import { decodeJson, jsonDecoderReady, type JsonValue } from '../models/json';

/** Ordered query parameters: keys may repeat and their order is kept on the wire. */
export type QueryParameters = ReadonlyArray<readonly [string, string]>;

export interface HttpClientOptions {
  /** Longest wait for the status and headers after sending: the connection and the answer's head. */
  readonly connectTimeoutMs?: number;
  /** Longest pause between two chunks of the body, once the head has come. */
  readonly receiveTimeoutMs?: number;
  /** Largest body taken, in bytes; a larger answer fails before anything of it is parsed. */
  readonly maxBodyBytes?: number;
}

/**
 * No answer of the content service comes near 1 MB (ten stops' points, one story); a larger
 * one would block the page while it is parsed, so it is refused before.
 */
export const defaultMaxBodyBytes = 1_000_000;

export interface HttpRequestOptions {
  /** Aborting it cancels the request, which then fails with a `DOMException` named "AbortError". */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** The answer's Content-Type header as sent, or "" without one. */
  readonly contentType: string;
  /** Decoded JSON for a JSON content type, text for any other, null for an empty body. */
  readonly body: JsonValue | string | null;
}

/**
 * GET requests to one HTTP service, over `fetch`. A request fails with an `Error` naming the
 * request's method and path and the cause (status, time-out, transport, too large, malformed
 * JSON); the query is never part of that text, as it carries the traveller's coordinates. A
 * request the caller aborts fails, as the platform's own do, with a `DOMException` named
 * "AbortError", so that callers can tell it from a failure of the network.
 *
 * Two deadlines bound a request. A browser shows no connection phase apart from the wait for
 * the answer's head, so the connect time-out covers both: a request whose status and headers
 * have not come within it fails as a connection time-out, whether the connection or the
 * server was slow. Once the head is in, the receive time-out bounds every pause in the body.
 * Redirects are followed by the browser itself, up to its own limit.
 */
export class HttpClient {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly maxBodyBytes: number;

  /** Refuses a base URL that is not an absolute http(s) URL with a host. */
  constructor(baseUrl: string, options: HttpClientOptions = {}) {
    if (!isAbsoluteHttpUrl(baseUrl)) {
      throw new Error(`HttpClient: base URL must be an absolute http(s) URL with a host (got "${baseUrl}")`);
    }
    this.baseUrl = baseUrl;
    this.connectTimeoutMs = options.connectTimeoutMs ?? defaultConnectTimeoutMs;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? defaultReceiveTimeoutMs;
    this.maxBodyBytes = options.maxBodyBytes ?? defaultMaxBodyBytes;
  }

  /**
   * GET `baseUrl` immediately followed by `path`, then the query. `path` is sent as given, so
   * any segment in it must already be percent-encoded.
   */
  async get(path: string, query: QueryParameters, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    const exchange = new Exchange(`GET ${path}`, this.baseUrl + path, this, options.signal);
    exchange.maxBodyBytes = this.maxBodyBytes;
    try {
      return await exchange.run(this.baseUrl + path + encodeQuery(query));
    } finally {
      exchange.finish();
    }
  }
}

/** "?k=v&k2=v2" with each key and value encoded as a URI query component; "" for no parameters. */
export function encodeQuery(query: QueryParameters): string {
  if (query.length === 0) return '';
  return `?${query.map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`).join('&')}`;
}

/**
 * A key or value as a URI query component: a space becomes "+", and everything but letters,
 * digits and "-_.~" is percent-encoded (including "!'()*", which `encodeURIComponent` leaves).
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The deadline running: the wait for the answer's head, or a pause in its body. */
type Deadline = 'connect' | 'receive';

/** One request in flight: its abort controller, its deadline timer and how it ended. */
class Exchange {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The deadline that ran out, if one did. */
  private timedOut: Deadline | undefined = undefined;
  private url = '';
  private readonly onCallerAbort = (): void => this.controller.abort();
  maxBodyBytes = defaultMaxBodyBytes;

  constructor(
    private readonly request: string,
    /** The URL without its query: what an error text may show of the address. */
    private readonly address: string,
    private readonly deadlines: { readonly connectTimeoutMs: number; readonly receiveTimeoutMs: number },
    private readonly callerSignal: AbortSignal | undefined,
  ) {
    callerSignal?.addEventListener('abort', this.onCallerAbort, { once: true });
  }

  async run(url: string): Promise<HttpResponse> {
    this.url = url;
    if (this.callerSignal?.aborted) throw this.aborted();
    this.armDeadline('connect');
    let response: Response;
    try {
      response = await fetch(url, { method: 'GET', signal: this.controller.signal });
    } catch (error) {
      throw this.failure(error);
    }
    this.disarmDeadline();

    if (response.status < 200 || response.status > 299) {
      // The body is not wanted; dropping it frees the connection.
      response.body?.cancel().catch(() => undefined);
      throw new Error(`${this.request}: status ${response.status}`);
    }
    const contentType = response.headers.get('content-type') ?? '';
    if (Number(response.headers.get('content-length') ?? 0) > this.maxBodyBytes) {
      response.body?.cancel().catch(() => undefined);
      throw this.tooLarge();
    }
    const text = await this.readBody(response);
    if (text === '') return { status: response.status, contentType, body: null };
    if (!isJsonContentType(contentType)) return { status: response.status, contentType, body: text };
    await jsonDecoderReady();
    try {
      return { status: response.status, contentType, body: decodeJson(text) };
    } catch (error) {
      throw new Error(`${this.request}: malformed JSON (${this.describe(error)})`, { cause: error });
    }
  }

  /** Releases the timer and the caller's signal, however the request ended. */
  finish(): void {
    this.disarmDeadline();
    this.callerSignal?.removeEventListener('abort', this.onCallerAbort);
  }

  /** Reads the body chunk by chunk, allowing at most the time-out between two chunks. */
  private async readBody(response: Response): Promise<string> {
    if (response.body === null) return '';
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    let bytes = 0;
    try {
      for (;;) {
        this.armDeadline('receive');
        const chunk = await reader.read();
        this.disarmDeadline();
        if (chunk.done) break;
        bytes += chunk.value.byteLength;
        if (bytes > this.maxBodyBytes) {
          reader.cancel().catch(() => undefined);
          throw this.tooLarge();
        }
        text += decoder.decode(chunk.value, { stream: true });
      }
    } catch (error) {
      throw error instanceof TooLarge ? error : this.failure(error);
    } finally {
      reader.releaseLock();
    }
    return text + decoder.decode();
  }

  private armDeadline(deadline: Deadline): void {
    this.disarmDeadline();
    this.timer = setTimeout(() => {
      this.timedOut = deadline;
      this.controller.abort();
    }, this.milliseconds(deadline));
  }

  private milliseconds(deadline: Deadline): number {
    return deadline === 'connect' ? this.deadlines.connectTimeoutMs : this.deadlines.receiveTimeoutMs;
  }

  private disarmDeadline(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** What a rejection of fetch or of a body read means, from who aborted. */
  private failure(error: unknown): Error {
    if (this.timedOut === 'connect') {
      const seconds = this.milliseconds('connect') / 1000;
      return new Error(`${this.request}: connection time-out after ${seconds} s (no status and headers)`, {
        cause: error,
      });
    }
    if (this.timedOut === 'receive') {
      const seconds = this.milliseconds('receive') / 1000;
      return new Error(`${this.request}: receive time-out after ${seconds} s`, { cause: error });
    }
    if (this.callerSignal?.aborted) return this.aborted();
    return new Error(`${this.request}: transport failure (${this.describe(error)})`, { cause: error });
  }

  private aborted(): DOMException {
    return new DOMException(`${this.request}: aborted`, 'AbortError');
  }

  private tooLarge(): TooLarge {
    return new TooLarge(`${this.request}: answer larger than ${this.maxBodyBytes / 1_000_000} MB`);
  }

  /** The error's text with the query cut out, should the runtime have quoted the URL. */
  private describe(error: unknown): string {
    const text = describeError(error);
    return this.url === '' ? text : text.split(this.url).join(this.address);
  }
}

/** An answer refused for its size, told apart from a failure of the body's transport. */
class TooLarge extends Error {}

function isAbsoluteHttpUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
}

/** application/json, text/json or any type whose subtype ends in "+json", parameters allowed. */
function isJsonContentType(contentType: string): boolean {
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return mediaType === 'application/json' || mediaType === 'text/json' || /^[^/]+\/[^/]*\+json$/.test(mediaType);
}

/** An error's message followed by its causes' messages, which is where fetch puts the reason. */
function describeError(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  while (current !== undefined && parts.length < 4) {
    if (current instanceof Error) {
      parts.push(current.message);
      current = current.cause;
    } else {
      parts.push(String(current));
      current = undefined;
    }
  }
  return parts.join(': ');
}
