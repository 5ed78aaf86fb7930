// A TCP proxy on 127.0.0.1 in front of the served app, for the benchmarks: it counts every byte
// the server sends, per HTTP exchange, as it goes on the wire (status line, headers, encoded
// body, chunk framing), whoever asked for it (the page or its service worker); and it plays a
// phone network's round trip, the handshake of each new connection included, and closes the
// connections that a real drive would have left idle for longer than the server keeps them.
//
// Answers are told apart by HTTP/1.1's own framing (Content-Length, chunked, none for HEAD,
// 204 and 304), in the order their requests were sent on the connection.
import { connect, createServer, type Server, type Socket } from 'node:net';

/** One request and its answer, as they went through the proxy. */
export interface WireExchange {
  readonly method: string;
  /** The request line's target: path and query. */
  readonly target: string;
  readonly status: number | undefined;
  /** The answer's Content-Encoding, or "—" without one. */
  readonly encoding: string;
  /** Bytes of the answer as the server sent them: status line, headers and body as encoded. */
  readonly responseBytes: number;
  /** When the request's head reached the proxy (`performance.now()` of this process). */
  readonly sentAt: number;
  /** When the answer's last byte left the proxy for the browser; undefined until then. */
  readonly answeredAt: number | undefined;
  /** Whether the request opened its connection, and so paid for the handshake. */
  readonly freshConnection: boolean;
}

export interface WireProxy {
  /** `http://127.0.0.1:port`, the address the app is built for. */
  readonly url: string;
  /** The round trip played for every exchange, 0 for loopback as it is; a new connection pays one more. */
  roundTripMs: number;
  /** The exchanges sent since the last `reset`, in the order they were sent. */
  readonly exchanges: readonly WireExchange[];
  /** Requests whose answer has not ended yet. */
  inFlight(): number;
  /** When a byte last went through, either way (`performance.now()`). */
  lastTrafficAt(): number;
  reset(): void;
  /**
   * Drive time passes, in a drive the bench runs faster than the real one: every connection
   * idle for longer than the server keeps one open in that time is closed, as the server would.
   */
  passDriveTime(ms: number): void;
  /** Closes every idle connection: a stretch of the drive longer than the server's keep-alive. */
  closeIdle(): void;
  close(): Promise<void>;
}

/**
 * How long the server keeps an idle connection open: Fastify's default keep-alive time-out,
 * which the content service keeps. Chromium keeps a used idle socket longer than that.
 */
export const SERVER_KEEP_ALIVE_MS = 72_000;

interface Exchange extends WireExchange {
  status: number | undefined;
  encoding: string;
  responseBytes: number;
  answeredAt: number | undefined;
}

/** How the rest of an answer's body is framed. */
type Body =
  | { readonly kind: 'head'; text: string }
  | { readonly kind: 'length'; left: number }
  | ChunkedBody
  | { readonly kind: 'until-close' };

interface ChunkedBody {
  readonly kind: 'chunked';
  phase: 'size' | 'data' | 'data-end' | 'trailer' | 'done';
  /** A line not yet ended. */
  text: string;
  /** Bytes still due in the data, or in its line break. */
  left: number;
}

interface Connection {
  readonly client: Socket;
  readonly upstream: Socket;
  /** Requests sent on it and not yet answered whole, oldest first. */
  readonly waiting: Exchange[];
  /** The end of a request head not yet seen. */
  requestText: string;
  /** Where the answer of `waiting[0]` stands. */
  body: Body;
  /** The drive time of its last byte, either way. */
  lastActiveDriveMs: number;
  used: boolean;
}

/**
 * Starts the proxy on 127.0.0.1 (on `preferredPort` when it is free, else any free port),
 * forwarding to `upstreamPort` there.
 */
export async function startWireProxy(upstreamPort: number, preferredPort?: number): Promise<WireProxy> {
  const connections = new Set<Connection>();
  let exchanges: Exchange[] = [];
  let driveNowMs = 0;
  let lastTraffic = performance.now();
  const state = { roundTripMs: 0 };

  const later = (send: () => void, extraMs = 0): void => {
    const ms = state.roundTripMs / 2 + extraMs;
    if (ms <= 0) send();
    else setTimeout(send, ms);
  };

  const server: Server = createServer((client) => {
    client.setNoDelay(true);
    const upstream = connect({ host: '127.0.0.1', port: upstreamPort });
    upstream.setNoDelay(true);
    const connection: Connection = {
      client,
      upstream,
      waiting: [],
      requestText: '',
      body: { kind: 'head', text: '' },
      lastActiveDriveMs: driveNowMs,
      used: false,
    };
    connections.add(connection);
    let handshakePaid = false;
    client.on('data', (chunk: Buffer) => {
      connection.lastActiveDriveMs = driveNowMs;
      lastTraffic = performance.now();
      noteRequests(connection, chunk);
      // The handshake: a new connection's first bytes wait one round trip more. Every chunk
      // waits as long as the one before it or less after it, so none overtakes another.
      const extra = handshakePaid ? 0 : state.roundTripMs;
      handshakePaid = true;
      later(() => {
        if (!upstream.destroyed) upstream.write(chunk);
      }, extra);
    });
    upstream.on('data', (chunk: Buffer) => {
      connection.lastActiveDriveMs = driveNowMs;
      lastTraffic = performance.now();
      const ended = noteAnswers(connection, chunk);
      later(() => {
        if (!client.destroyed) client.write(chunk);
        const now = performance.now();
        for (const exchange of ended) exchange.answeredAt = now;
      });
    });
    const end = (): void => {
      connections.delete(connection);
      // Whatever was still awaited on it is over: an answer framed by the connection's end is
      // whole, any other will not come.
      const now = performance.now();
      for (const exchange of connection.waiting) exchange.answeredAt = now;
      connection.waiting.length = 0;
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end);
    upstream.on('close', () => later(end));
    client.on('error', end);
    upstream.on('error', end);
  });

  /** Records each request whose head ends in `chunk`. */
  const noteRequests = (connection: Connection, chunk: Buffer): void => {
    let text = connection.requestText + chunk.toString('latin1');
    for (let end = text.indexOf('\r\n\r\n'); end >= 0; end = text.indexOf('\r\n\r\n')) {
      const [, method = '?', target = '?'] = /^([A-Z]+) (\S+) HTTP\//.exec(text) ?? [];
      const exchange: Exchange = {
        method,
        target,
        status: undefined,
        encoding: '—',
        responseBytes: 0,
        sentAt: performance.now(),
        answeredAt: undefined,
        freshConnection: !connection.used,
      };
      connection.used = true;
      connection.waiting.push(exchange);
      exchanges.push(exchange);
      text = text.slice(end + 4);
    }
    connection.requestText = text;
  };

  /** Counts `chunk` against the answers it carries; returns the exchanges it ends. */
  const noteAnswers = (connection: Connection, chunk: Buffer): Exchange[] => {
    const ended: Exchange[] = [];
    let at = 0;
    while (at < chunk.length) {
      const exchange = connection.waiting[0];
      const body = connection.body;
      if (exchange === undefined) break;
      const start = at;
      if (body.kind === 'head') {
        const text = body.text + chunk.subarray(at).toString('latin1');
        const end = text.indexOf('\r\n\r\n');
        if (end < 0) {
          body.text = text;
          at = chunk.length;
        } else {
          at += end + 4 - body.text.length;
          connection.body = bodyAfter(exchange, text.slice(0, end));
        }
      } else if (body.kind === 'length') {
        const taken = Math.min(body.left, chunk.length - at);
        body.left -= taken;
        at += taken;
      } else if (body.kind === 'chunked') {
        at = readChunked(body, chunk, at);
      } else {
        at = chunk.length;
      }
      exchange.responseBytes += at - start;
      const next = connection.body;
      if ((next.kind === 'length' && next.left === 0) || (next.kind === 'chunked' && next.phase === 'done')) {
        ended.push(exchange);
        connection.waiting.shift();
        connection.body = { kind: 'head', text: '' };
      }
    }
    return ended;
  };

  const isIdle = (connection: Connection): boolean =>
    connection.waiting.length === 0 && connection.requestText === '' && connection.client.writableLength === 0;

  const drop = (connection: Connection): void => {
    connection.client.destroy();
    connection.upstream.destroy();
  };

  await listen(server, preferredPort).catch(() => listen(server, 0));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;

  return {
    url: `http://127.0.0.1:${port}`,
    get roundTripMs() {
      return state.roundTripMs;
    },
    set roundTripMs(ms: number) {
      state.roundTripMs = ms;
    },
    get exchanges() {
      return exchanges;
    },
    inFlight: () => exchanges.filter((exchange) => exchange.answeredAt === undefined).length,
    lastTrafficAt: () => lastTraffic,
    reset: () => {
      exchanges = [];
    },
    passDriveTime: (ms) => {
      driveNowMs += ms;
      for (const connection of connections) {
        if (isIdle(connection) && driveNowMs - connection.lastActiveDriveMs >= SERVER_KEEP_ALIVE_MS) drop(connection);
      }
    },
    closeIdle: () => {
      for (const connection of connections) if (isIdle(connection)) drop(connection);
    },
    close: async () => {
      for (const connection of connections) drop(connection);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function listen(server: Server, port = 0): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** How an answer's body is framed, from its head and its request. */
function bodyAfter(exchange: Exchange, head: string): Body {
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? Number.NaN);
  exchange.status = status;
  const header = (name: string): string | undefined =>
    new RegExp(`\\r\\n${name}:[ \\t]*([^\\r\\n]*)`, 'i').exec(head)?.[1]?.trim();
  exchange.encoding = header('content-encoding') ?? '—';
  if (exchange.method === 'HEAD' || status === 204 || status === 304 || (status >= 100 && status < 200)) {
    return { kind: 'length', left: 0 };
  }
  if (/chunked/i.test(header('transfer-encoding') ?? '')) return { kind: 'chunked', phase: 'size', text: '', left: 0 };
  const length = header('content-length');
  if (length !== undefined) return { kind: 'length', left: Number(length) };
  return { kind: 'until-close' };
}

/**
 * Reads chunked framing from `chunk` at `at`: size lines, data and its line break, and after
 * the last chunk the trailer up to its empty line. Returns where it stopped: the body's end,
 * or the end of `chunk`.
 */
function readChunked(body: ChunkedBody, chunk: Buffer, at: number): number {
  let position = at;
  while (position < chunk.length && body.phase !== 'done') {
    if (body.phase === 'data' || body.phase === 'data-end') {
      const taken = Math.min(body.left, chunk.length - position);
      body.left -= taken;
      position += taken;
      if (body.left > 0) continue;
      if (body.phase === 'data') {
        body.phase = 'data-end';
        body.left = 2;
      } else {
        body.phase = 'size';
      }
      continue;
    }
    // A line: a chunk's size, or a line of the trailer.
    const text = body.text + chunk.subarray(position).toString('latin1');
    const lineEnd = text.indexOf('\r\n');
    if (lineEnd < 0) {
      body.text = text;
      return chunk.length;
    }
    position += lineEnd + 2 - body.text.length;
    body.text = '';
    const line = text.slice(0, lineEnd);
    if (body.phase === 'trailer') {
      if (line === '') body.phase = 'done';
    } else {
      const size = Number.parseInt(line, 16);
      if (size > 0) {
        body.phase = 'data';
        body.left = size;
      } else {
        body.phase = 'trailer';
      }
    }
  }
  return position;
}
