import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { AudioIndex } from './audio/prepare.ts';
import { ContentCatalogue, type ContentData } from './content/catalogue.ts';
import { POIS } from './content/pois.ts';
import { AUDIO_URL_PREFIX, STORIES } from './content/stories.ts';
import { registerPoisRoute } from './routes/pois.ts';
import { registerStoriesRoute } from './routes/stories.ts';
import { registerAppFiles, registerAudioFiles } from './routes/files.ts';
import { malformedRequestHandler } from './client_errors.ts';
import { answerCors } from './cors.ts';
import { SecurityHeaders } from './security_headers.ts';
import { standardOutputLog } from './request_log.ts';

/** The origins of `npm run dev` (Vite on its own port), which call this server across origins. */
export const DEV_ORIGINS: readonly string[] = ['http://localhost:5173', 'http://127.0.0.1:5173'];

export interface ServerOptions {
  /** The built app, served at "/". */
  readonly distDir: string;
  /** The narrations and ambiances, served under /api/v1/audio/. */
  readonly audioDir: string;
  /** The narrations found in `audioDir`, with their lengths. */
  readonly audioIndex: AudioIndex;
  /** Points and stories; the real ones by default. */
  readonly data?: ContentData;
  /**
   * Where request log lines go (default: standard output, written once per turn of the event
   * loop). A line holds the method, the path without its query string, the status and the time
   * taken: coordinates travel only in the query, so they never reach a log.
   */
  readonly log?: (line: string) => void;
  /** Origins allowed to call across origins, besides the server's own; default DEV_ORIGINS. */
  readonly corsOrigins?: readonly string[];
  /** Serve over HTTPS with this key and certificate (PEM); plain HTTP without. */
  readonly https?: { readonly key: string; readonly cert: string };
}

export interface ListenOptions extends ServerOptions {
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
}

export interface RunningServer {
  /** `http://host:port`, without a trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

/** The content service and the app's files, ready for `inject` or `listen`. */
export function createServer(options: ServerOptions): FastifyInstance {
  const log = options.log ?? standardOutputLog().write;
  const catalogue = new ContentCatalogue(options.data ?? { pois: POIS, stories: STORIES }, options.audioIndex);
  const corsOrigins = new Set(options.corsOrigins ?? DEV_ORIGINS);
  // Worked out once from the build: its inline code and the servers it was built for.
  const securityHeaders = SecurityHeaders.ofBuild(options.distDir);
  const headersFor = (request: FastifyRequest): Readonly<Record<string, string>> => {
    const path = pathOf(request.url);
    if (path.startsWith(AUDIO_URL_PREFIX)) return securityHeaders.forAudioFile();
    if (path.startsWith(API_PATH_PREFIX)) return securityHeaders.forApiAnswer();
    return securityHeaders.forAppFile(path, `${request.protocol}://${request.host}`);
  };

  // Fastify's own request logging would write the full URL, query included; this server
  // writes its request lines itself.
  const app = Fastify({
    logger: false,
    disableRequestLogging: true,
    forceCloseConnections: true,
    // Node would answer a request without Host with a bare 400 of its own; this server answers
    // it in its own form instead (see the onRequest hook).
    ...(options.https
      ? { https: { ...options.https, requireHostHeader: false } }
      : { http: { requireHostHeader: false } }),
    // A request that cannot be parsed at all (a head over the size limit) has no route either.
    clientErrorHandler: malformedRequestHandler(securityHeaders.forApiAnswer(), log),
    // A URL that cannot be decoded never reaches a route: answer it in this server's own form.
    frameworkErrors: (_error, request, reply) => {
      // The reply's generic type parameters stay open here; the plain reply type fits it.
      const answer = reply as FastifyReply;
      // No hook runs for these: the headers and the log line are written here, in the same form.
      void answer.code(400).headers(headersFor(request)).send({ error: 'malformed URL' });
      log(`${request.method} ${pathOf(request.url)} 400 ${answer.elapsedTime.toFixed(1)} ms`);
    },
  });

  // One hook for every request, synchronous: an async hook costs a promise and a turn of the
  // event loop each time, and each further hook a step of the framework's hook runner.
  app.addHook('onRequest', (request, reply, done) => {
    // Every answer, errors included, carries the headers of its kind.
    reply.headers(headersFor(request));
    // The answer's headers and the CORS check read the Host header, and Node keeps only the
    // first of several: a request must name exactly one host.
    const hosts = hostHeaderCount(request.raw.rawHeaders);
    if (hosts !== 1) {
      // Answered here, so the request goes no further; the reply settles on its own.
      void reply.code(400).send({ error: hosts === 0 ? 'the Host header is missing' : 'more than one Host header' });
      return;
    }
    if (answerCors(request, reply, corsOrigins)) return;
    done();
  });

  app.addHook('onResponse', (request, reply, done) => {
    log(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`);
    done();
  });

  // A preflight is answered by the hook above; any other OPTIONS request goes on to this route,
  // so that one whose URL cannot be decoded gets the same answer as a GET.
  app.options('*', (_request, reply) => {
    reply.callNotFound();
  });

  app.setNotFoundHandler((request, reply) => {
    // A URL that the router cannot decode comes here without passing the hook: its headers are
    // written here too.
    reply.headers(headersFor(request));
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply
        .code(405)
        .header('allow', 'GET, HEAD')
        .send({ error: `method ${request.method} is not allowed` });
    }
    return reply.code(404).send({ error: `not found: ${pathOf(request.url)}` });
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 500) {
      log(`error in ${request.method} ${pathOf(request.url)}: ${error.stack ?? error.message}`);
      return reply.code(500).send({ error: 'internal server error' });
    }
    // The file server refuses paths that leave its folder or are not canonical; to a client
    // such a file simply does not exist.
    if (status === 403) return reply.code(404).send({ error: `not found: ${pathOf(request.url)}` });
    return reply.code(status).send({ error: error.message });
  });

  registerPoisRoute(app, catalogue);
  registerStoriesRoute(app, catalogue);
  registerAudioFiles(app, options.audioDir);
  registerAppFiles(app, options.distDir);
  return app;
}

/** Starts the server on `host:port`; `close` stops it and ends open connections. */
export async function startServer(options: ListenOptions): Promise<RunningServer> {
  const app = createServer(options);
  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    url: `${options.https ? 'https' : 'http'}://${host}:${port}`,
    close: async () => {
      await app.close();
    },
  };
}

const API_PATH_PREFIX = '/api/';

/** The path of a request URL, without its query string. */
function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

/** How many Host headers a request carries, whatever their case. */
function hostHeaderCount(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i];
    // The length first: most names are not four letters long, and those need no lower-casing.
    if (name !== undefined && name.length === 4 && name.toLowerCase() === 'host') count += 1;
  }
  return count;
}
