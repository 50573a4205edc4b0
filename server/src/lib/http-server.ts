import http from 'node:http';
import type { AppConfig } from '../config.js';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * The HTTP server with its time limits set when it is created: Node arms the checks for
 * `requestTimeout` and `headersTimeout` only then, so setting them later leaves a
 * slow-body socket open for good.
 */
export function createHttpServer(config: AppConfig, handler: Handler): http.Server {
  const headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs || config.headersTimeoutMs);
  const server = http.createServer(
    {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout,
      keepAliveTimeout: config.keepAliveTimeoutMs,
      // How often the two limits above are checked; the default 30 s would add up to that much.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
    handler,
  );
  server.setTimeout(config.connectionTimeoutMs);
  if (config.maxConnectionsPerClient > 0 && config.trustProxy === false) {
    capConnectionsPerClient(server, config.maxConnectionsPerClient);
  }
  return server;
}

/**
 * Refuses sockets beyond `max` open at once from one address, so one client's flood of idle
 * or slow sockets cannot use up the sockets everyone else needs. Behind a proxy every socket
 * comes from the proxy, which then keeps this limit itself.
 */
export function capConnectionsPerClient(server: http.Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
