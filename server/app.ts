import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { AudioIndex } from './audio/prepare.ts';
import { ContentCatalogue, type ContentData } from './content/catalogue.ts';
import { POIS } from './content/pois.ts';
import { STORIES } from './content/stories.ts';
import { registerPoisRoute } from './routes/pois.ts';
import { registerStoriesRoute } from './routes/stories.ts';
import { registerAppFiles, registerAudioFiles } from './routes/files.ts';
import { malformedRequestHandler } from './client_errors.ts';
import { answerPreflight } from './cors.ts';
import { AnswerFrame, pathOf } from './answer_frame.ts';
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
  // Worked out once from the build: its inline code and the servers it was built for.
  const securityHeaders = SecurityHeaders.ofBuild(options.distDir);
  const frame = new AnswerFrame({ securityHeaders, corsOrigins: new Set(options.corsOrigins ?? DEV_ORIGINS), log });

  // Fastify's own request logging would write the full URL, query included; this server
  // writes its request lines itself.
  const app = Fastify({
    logger: false,
    disableRequestLogging: true,
    forceCloseConnections: true,
    // Node would answer a request without Host with a bare 400 of its own; this server answers
    // it in its own form instead (see AnswerFrame).
    ...(options.https
      ? { https: { ...options.https, requireHostHeader: false } }
      : { http: { requireHostHeader: false } }),
    // A request that cannot be parsed at all (a head over the size limit) has no route either.
    clientErrorHandler: malformedRequestHandler(securityHeaders.forApiAnswer(), log),
    // A URL that cannot be decoded never reaches a route: answer it in this server's own form.
    frameworkErrors: (_error, request, reply) => {
      // The reply's generic type parameters stay open here; the plain reply type fits it.
      const answer = reply as FastifyReply;
      const since = performance.now();
      void answer.code(400).headers(frame.headersFor(request)).send({ error: 'malformed URL' });
      frame.logLine(request, answer, since);
    },
  });

  // The content service has no hooks: each of its answers is framed where it is sent, and
  // logged there. A hook is a step of the framework's hook runner for every request, and the
  // JSON answers are written without the framework's reply (see AnswerFrame).
  registerPoisRoute(app, catalogue, frame);
  registerStoriesRoute(app, catalogue, frame);

  // Every OPTIONS request comes here: a preflight of an allowed origin is answered; any other
  // goes on as a request of a method this server does not answer.
  app.options('*', (request, reply) => {
    const since = performance.now();
    if (!frame.admit(request, reply)) {
      frame.logLine(request, reply, since);
      return;
    }
    if (reply.hasHeader('access-control-allow-origin')) {
      answerPreflight(request, reply);
      frame.logLine(request, reply, since);
      return;
    }
    reply.callNotFound();
  });

  // Also the answer of the file servers for a file they do not have, in this context: their
  // hooks do not run for it.
  app.setNotFoundHandler((request, reply) => {
    const since = performance.now();
    if (frame.admit(request, reply)) {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        void reply
          .code(405)
          .header('allow', 'GET, HEAD')
          .send({ error: `method ${request.method} is not allowed` });
      } else {
        void reply.code(404).send({ error: `not found: ${pathOf(request.url)}` });
      }
    }
    frame.logLine(request, reply, since);
  });

  app.setErrorHandler(errorAnswer(frame, log, { logsItsLine: true }));

  // The app's files and the audio: streamed by the file servers, in a context of their own
  // whose hooks frame each answer and log it once it has been sent.
  void app.register((files, _options, done) => {
    // Synchronous hooks: an async hook costs a promise and a turn of the event loop each time.
    files.addHook('onRequest', (request, reply, done) => {
      if (frame.admit(request, reply)) done();
    });
    files.addHook('onResponse', (request, reply, done) => {
      frame.logLine(request, reply);
      done();
    });
    files.setErrorHandler(errorAnswer(frame, log, { logsItsLine: false }));
    registerAudioFiles(files, options.audioDir);
    registerAppFiles(files, options.distDir);
    done();
  });
  return app;
}

/**
 * The answer to an error raised on the way: a 4xx says what was wrong, anything else is a
 * generic 500, logged with its cause. Each answer carries the frame's headers (the request may
 * not have been framed yet: Fastify checks a query against its schema before the handler runs).
 */
function errorAnswer(
  frame: AnswerFrame,
  log: (line: string) => void,
  { logsItsLine }: { readonly logsItsLine: boolean },
): (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => void {
  return (error, request, reply) => {
    const since = performance.now();
    if (frame.admit(request, reply)) {
      const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
      if (status >= 500) {
        log(`error in ${request.method} ${pathOf(request.url)}: ${error.stack ?? error.message}`);
        void reply.code(500).send({ error: 'internal server error' });
      } else if (status === 403) {
        // The file server refuses paths that leave its folder or are not canonical; to a
        // client such a file simply does not exist.
        void reply.code(404).send({ error: `not found: ${pathOf(request.url)}` });
      } else {
        void reply.code(status).send({ error: error.message });
      }
    }
    if (logsItsLine) frame.logLine(request, reply, since);
  };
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
