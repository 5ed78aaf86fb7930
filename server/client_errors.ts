import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

/** How long a refused connection may go on sending the rest of its request before it is cut. */
export const DRAIN_LIMIT_MS = 2000;

/**
 * Answers a request that never became one: its head is over Node's size limit (a URL of tens
 * of kilobytes), it is not HTTP, or it came too slowly. There is no request object, so the
 * answer is written to the socket, in this server's own form, and the connection closes.
 *
 * The answer says `Connection: close`, so that a keep-alive client does not send its next
 * request down a connection that is going away. The rest of the refused request is read and
 * dropped until the client hangs up (or for `DRAIN_LIMIT_MS` at most): closing with unread
 * data would reset the connection, and the client would lose the answer.
 *
 * The log line names the status and the cause, never the request's text, which may hold
 * coordinates.
 */
export function malformedRequestHandler(
  headers: Readonly<Record<string, string>>,
  log: (line: string) => void,
): (error: Error & { code?: string }, socket: Socket) => void {
  // The parser reports the same error again for each further chunk of a refused request.
  const answered = new WeakSet<Socket>();
  return (error, socket) => {
    if (answered.has(socket)) return;
    answered.add(socket);
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const { status, cause } = answerTo(error.code);
    const body = JSON.stringify({ error: cause });
    const head = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      'connection: close',
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ];
    socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
    const cut = setTimeout(() => socket.destroy(), DRAIN_LIMIT_MS);
    cut.unref();
    socket.once('close', () => clearTimeout(cut));
    log(`refused a malformed request: ${status} ${cause}`);
  };
}

function answerTo(code: string | undefined): { status: number; cause: string } {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, cause: 'request line and headers too large' };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, cause: 'request not received in time' };
    default:
      return { status: 400, cause: 'malformed request' };
  }
}
