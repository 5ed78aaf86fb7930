import type { FastifyReply, FastifyRequest } from 'fastify';

/** The methods a page of another origin may use: this server only answers reads. */
const ALLOWED_METHODS = 'GET, HEAD';

/**
 * Lets the pages of `allowedOrigins`, and of the server's own origin, read its answers. Returns
 * true when it answered the request itself (a preflight, allowed or refused); the request then
 * goes no further.
 *
 * Every answer says that it depends on the request's Origin, whether that origin is allowed or
 * not, so that a cache never hands one origin's answer to another. Only an allowed origin gets
 * `Access-Control-Allow-Origin`; a preflight of any other is left to the routes, where no route
 * takes OPTIONS.
 */
export function answerCors(request: FastifyRequest, reply: FastifyReply, allowedOrigins: ReadonlySet<string>): boolean {
  reply.header('vary', 'Origin');
  const origin = request.headers.origin;
  if (origin === undefined || !(allowedOrigins.has(origin) || isOwnOrigin(origin, request.headers.host))) return false;
  reply.header('access-control-allow-origin', origin);
  if (request.raw.method !== 'OPTIONS') return false;
  // A preflight names the method it asks for; an OPTIONS request without it is no preflight.
  if (request.headers['access-control-request-method'] === undefined) {
    void reply.code(400).type('text/plain').send('Invalid Preflight Request');
    return true;
  }
  reply.header('access-control-allow-methods', ALLOWED_METHODS);
  // The headers allowed are those the preflight asks for, so the answer depends on them too.
  reply.header('vary', 'Origin, Access-Control-Request-Headers');
  const requestedHeaders = request.headers['access-control-request-headers'];
  if (requestedHeaders !== undefined) reply.header('access-control-allow-headers', requestedHeaders);
  void reply.code(204).header('content-length', '0').send();
  return true;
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
