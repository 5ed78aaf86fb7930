/// <reference types="node" />
// Tests only: a real HTTP server on the loopback interface, so clients are tested against real
// sockets. It records the raw request URLs and answers with whatever handler the test sets.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

export type Respond = (request: IncomingMessage, response: ServerResponse) => void;

export interface LoopbackServer {
  /** `http://127.0.0.1:port/api/v1`. */
  readonly baseUrl: string;
  /** The raw URLs received since the current test began. */
  readonly requestedUrls: readonly string[];
  /** How the next requests are answered; reset to the default before each test. */
  respond: Respond;
}

/** Starts the server for the file's tests, answering with `initial` unless a test says otherwise. */
export function useLoopbackServer(initial: Respond): LoopbackServer {
  let server: Server | undefined;
  let port = 0;
  let urls: string[] = [];
  const state: { respond: Respond } = { respond: initial };

  beforeAll(async () => {
    const started = createServer((request, response) => {
      urls.push(request.url ?? '');
      state.respond(request, response);
    });
    await new Promise<void>((resolve) => started.listen(0, '127.0.0.1', resolve));
    port = (started.address() as AddressInfo).port;
    server = started;
  });
  afterAll(async () => {
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  });
  beforeEach(() => {
    urls = [];
    state.respond = initial;
  });

  return {
    get baseUrl() {
      return `http://127.0.0.1:${port}/api/v1`;
    },
    get requestedUrls() {
      return urls;
    },
    get respond() {
      return state.respond;
    },
    set respond(handler: Respond) {
      state.respond = handler;
    },
  };
}
