import type { FastifyReply, FastifyRequest } from 'fastify';
import { AUDIO_URL_PREFIX } from './content/stories.ts';
import { isAllowedOrigin } from './cors.ts';
import type { SecurityHeaders } from './security_headers.ts';

export interface AnswerFrameOptions {
  readonly securityHeaders: SecurityHeaders;
  /** Origins allowed to call across origins, besides the server's own. */
  readonly corsOrigins: ReadonlySet<string>;
  /** Where request log lines go. */
  readonly log: (line: string) => void;
}

/**
 * What every answer of this server has around what it says:
 * - the request names exactly one Host, or it gets a JSON 400 (the headers below and the CORS
 *   check read the Host, and Node keeps only the first of several);
 * - the security headers of its kind (an app file, a JSON answer, an audio file), `Vary:
 *   Origin`, and `Access-Control-Allow-Origin` for an allowed origin;
 * - one line in the request log: the method, the path without its query string (coordinates
 *   travel only in the query), the status and the time taken.
 *
 * An answer sent through Fastify's reply is framed by `admit` before and `logLine` after. The
 * content service's JSON answers, which the app asks for at every position, are written to the
 * socket by `sendJson`, head and body in one go: Fastify's reply copies its headers one by one,
 * looks them over again and writes head and body apart, which costs more than all the rest of
 * such an answer.
 */
export class AnswerFrame {
  private readonly securityHeaders: SecurityHeaders;
  private readonly corsOrigins: ReadonlySet<string>;
  private readonly log: (line: string) => void;
  /** The head of every JSON answer but its length and CORS, as name, value, name, value… */
  private readonly jsonHead: readonly string[];

  constructor(options: AnswerFrameOptions) {
    this.securityHeaders = options.securityHeaders;
    this.corsOrigins = options.corsOrigins;
    this.log = options.log;
    this.jsonHead = [
      'content-type',
      JSON_TYPE,
      ...Object.entries(options.securityHeaders.forApiAnswer()).flat(),
      'vary',
      'Origin',
    ];
  }

  /** The security headers of the answer to `request`, by what it asks for. */
  headersFor(request: FastifyRequest): Readonly<Record<string, string>> {
    const path = pathOf(request.url);
    if (path.startsWith(AUDIO_URL_PREFIX)) return this.securityHeaders.forAudioFile();
    if (path.startsWith(API_PATH_PREFIX)) return this.securityHeaders.forApiAnswer();
    return this.securityHeaders.forAppFile(path, `${request.protocol}://${request.host}`);
  }

  /**
   * Puts the frame's headers on `reply`, for an answer that Fastify sends. Returns false when it
   * answered the request itself, with the 400 of a request that does not name one Host (not yet
   * logged).
   */
  admit(request: FastifyRequest, reply: FastifyReply): boolean {
    const head = headOf(request.raw.rawHeaders);
    reply.headers(this.headersFor(request));
    if (head.hosts !== 1) {
      void reply.code(400).send({ error: hostError(head.hosts) });
      return false;
    }
    reply.header('vary', 'Origin');
    if (isAllowedOrigin(head.origin, head.host, this.corsOrigins)) {
      reply.header('access-control-allow-origin', head.origin);
    }
    return true;
  }

  /**
   * Opens the JSON answer to `request`: its head, CORS included, to hand to `sendJson` once the
   * answer is known; undefined when the request was answered and logged here (it does not name
   * one Host).
   */
  openJson(request: FastifyRequest, reply: FastifyReply): JsonAnswer | undefined {
    const since = performance.now();
    const head = headOf(request.raw.rawHeaders);
    if (head.hosts !== 1) {
      void reply
        .code(400)
        .headers(this.headersFor(request))
        .send({ error: hostError(head.hosts) });
      this.logLine(request, reply, since);
      return undefined;
    }
    return {
      head: isAllowedOrigin(head.origin, head.host, this.corsOrigins)
        ? [...this.jsonHead, 'access-control-allow-origin', head.origin]
        : this.jsonHead,
      since,
    };
  }

  /**
   * Sends `json`, UTF-8 bytes made ahead where they can be (bytes go to the socket as they are; a
   * text would be encoded for every answer), as the answer opened by `openJson`, status 200, and
   * logs it.
   */
  sendJson(request: FastifyRequest, reply: FastifyReply, answer: JsonAnswer, json: Buffer): void {
    reply.hijack();
    // Node leaves the body out of the answer to a HEAD request by itself.
    reply.raw.writeHead(200, [...answer.head, 'content-length', String(json.length)]);
    reply.raw.end(json);
    this.logLine(request, reply, answer.since);
  }

  /**
   * Writes the request's log line. Its time runs from the request's arrival where Fastify
   * keeps it (a route with hooks), else from `since`: the routes without hooks take it when
   * they begin to answer, a few microseconds after the arrival.
   */
  logLine(request: FastifyRequest, reply: FastifyReply, since?: number): void {
    const tracked = reply.elapsedTime;
    const ms = tracked > 0 || since === undefined ? tracked : performance.now() - since;
    this.log(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${ms.toFixed(1)} ms`);
  }
}

/** A JSON answer under way: its head as name, value, name, value…, and when it began. */
export interface JsonAnswer {
  readonly head: readonly string[];
  readonly since: number;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

const API_PATH_PREFIX = '/api/';

/** The path of a request URL, without its query string. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

interface RequestHead {
  /** How many Host headers the request carries. */
  readonly hosts: number;
  /** The first one's value. */
  readonly host: string | undefined;
  /** The Origin, several joined as Node joins them. */
  readonly origin: string | undefined;
}

/**
 * The Host and Origin headers of a request, whatever their case, read in one pass over the raw
 * headers: Node builds the object of all the headers only when asked for it.
 */
function headOf(rawHeaders: readonly string[]): RequestHead {
  let hosts = 0;
  let host: string | undefined;
  let origin: string | undefined;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i];
    // The length first: most names are neither four nor six letters long, and those need no
    // lower-casing.
    if (name === undefined || (name.length !== 4 && name.length !== 6)) continue;
    const lower = name.toLowerCase();
    const value = rawHeaders[i + 1] ?? '';
    if (lower === 'host') {
      hosts += 1;
      host ??= value;
    } else if (lower === 'origin') {
      origin = origin === undefined ? value : `${origin}, ${value}`;
    }
  }
  return { hosts, host, origin };
}

function hostError(hosts: number): string {
  return hosts === 0 ? 'the Host header is missing' : 'more than one Host header';
}
