import type { Server } from 'node:http';
import type { Plugin } from 'vite';

/** How long the preview server waits on a client before it drops the connection. */
export interface ConnectionTimeouts {
  /** A connection on which nothing arrives for this long: opened and left, or stopped halfway through a request. */
  idleMs: number;
  /** The whole of a request's headers, however slowly they trickle in. */
  headersMs: number;
  /** The whole of a request, its body included. */
  requestMs: number;
}

/**
 * Node's defaults leave a connection that sends half a request open for a minute, one that
 * trickles it in for five: every such socket holds a file descriptor of the server. The app's
 * files are local and small, so a client that has nothing to say for 10 s has gone.
 */
export const CONNECTION_TIMEOUTS: Readonly<ConnectionTimeouts> = {
  idleMs: 10_000,
  headersMs: 10_000,
  requestMs: 30_000,
};

/** How often the server looks for overdue requests: a slow client goes at most a tenth past its time. */
const checkingInterval = (timeouts: ConnectionTimeouts): number =>
  Math.max(10, Math.round(Math.min(timeouts.headersMs, timeouts.requestMs) / 10));

/** The time-outs on the preview server (`vite preview`, `npm start`, the e2e tests' server). */
export function connectionTimeouts(timeouts: ConnectionTimeouts = CONNECTION_TIMEOUTS): Plugin {
  return {
    name: 'spyglint-connection-timeouts',
    configurePreviewServer(server) {
      const http = server.httpServer as Server;
      // With no 'timeout' listener of its own, the server destroys a socket idle this long.
      http.timeout = timeouts.idleMs;
      // Between requests Node counts its own keep-alive time (5 s) instead: never longer than idle.
      http.keepAliveTimeout = Math.min(http.keepAliveTimeout, timeouts.idleMs);
      http.headersTimeout = timeouts.headersMs;
      http.requestTimeout = timeouts.requestMs;
      // Node looks for requests past those two deadlines only on a timer, every 30 s unless told:
      // a slow client would stay up to 30 s past its time. Read when the server starts to listen,
      // which comes after this hook, so setting it on the server here holds.
      (http as Server & { connectionsCheckingInterval: number }).connectionsCheckingInterval =
        checkingInterval(timeouts);
    },
  };
}
