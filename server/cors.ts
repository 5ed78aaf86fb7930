import type { FastifyReply, FastifyRequest } from 'fastify';

/** The methods a page of another origin may use: this server only answers reads. */
const ALLOWED_METHODS = 'GET, HEAD';

/**
 * Whether a page of `origin` may read this server's answers: one of `allowedOrigins`, or the
 * server's own origin under the Host the request was sent to. Every answer says that it depends
 * on the request's Origin (`Vary: Origin`), whether that origin is allowed or not, so that a
 * cache never hands one origin's answer to another; only an allowed origin gets
 * `Access-Control-Allow-Origin`.
 */
export function isAllowedOrigin(
  origin: string | undefined,
  hostHeader: string | undefined,
  allowedOrigins: ReadonlySet<string>,
): origin is string {
  return origin !== undefined && (allowedOrigins.has(origin) || isOwnOrigin(origin, hostHeader));
}

/**
 * Answers an OPTIONS request of an allowed origin: a preflight for the methods above, or a 400
 * when it names no method (it is no preflight). The reply already carries
 * `Access-Control-Allow-Origin`. An OPTIONS request of any other origin is no business of
 * CORS: no route takes OPTIONS.
 */
export function answerPreflight(request: FastifyRequest, reply: FastifyReply): void {
  if (request.headers['access-control-request-method'] === undefined) {
    void reply.code(400).type('text/plain').send('Invalid Preflight Request');
    return;
  }
  reply.header('access-control-allow-methods', ALLOWED_METHODS);
  // The headers allowed are those the preflight asks for, so the answer depends on them too.
  reply.header('vary', 'Origin, Access-Control-Request-Headers');
  const requestedHeaders = request.headers['access-control-request-headers'];
  if (requestedHeaders !== undefined) reply.header('access-control-allow-headers', requestedHeaders);
  void reply.code(204).header('content-length', '0').send();
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * An origin on this very server: the host the request was sent to, or another loopback name
 * for it on the same port (an app opened at 127.0.0.1 but built for localhost).
 */
function isOwnOrigin(origin: string, hostHeader: string | undefined): boolean {
  if (hostHeader === undefined) return false;
  let originUrl: URL;
  let hostUrl: URL;
  try {
    originUrl = new URL(origin);
    hostUrl = new URL(`http://${hostHeader}`);
  } catch {
    return false;
  }
  if (originUrl.protocol !== 'http:' && originUrl.protocol !== 'https:') return false;
  if (originUrl.host === hostUrl.host) return true;
  return (
    originUrl.port === hostUrl.port && LOOPBACK_HOSTS.has(originUrl.hostname) && LOOPBACK_HOSTS.has(hostUrl.hostname)
  );
}
