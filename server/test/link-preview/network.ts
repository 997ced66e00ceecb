import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import type { ConnectTarget, Connector, Resolver } from '../../src/link-preview/fetcher.js';

/**
 * A pretend Internet that never leaves this machine: names resolve to whatever the test
 * says, and a connection to one of the `routes` addresses lands on a server on 127.0.0.1.
 * Asked to connect anywhere else, the connector records it and throws, so a wrong fetcher
 * fails its test without a packet leaving loopback.
 */
export function guardedNetwork(opts: { dns?: Record<string, string[] | (() => string[])>; routes?: Record<string, number> }) {
  const resolved: string[] = [];
  const connects: ConnectTarget[] = [];
  const refusedConnects: ConnectTarget[] = [];
  const resolver: Resolver = async (hostname) => {
    resolved.push(hostname);
    const entry = opts.dns?.[hostname];
    const list = typeof entry === 'function' ? entry() : entry;
    if (!list) throw Object.assign(new Error(`no such host ${hostname}`), { code: 'ENOTFOUND' });
    return list.map((address) => ({ address, family: net.isIPv6(address) ? 6 : 4 }));
  };
  const connector: Connector = (target) => {
    const port = opts.routes?.[target.address];
    if (port === undefined) {
      refusedConnects.push(target);
      throw new Error(`the fetcher tried to connect to ${target.address}:${target.port}`);
    }
    connects.push(target);
    return net.connect({ host: '127.0.0.1', port });
  };
  return { resolver, connector, resolved, connects, refusedConnects };
}

export interface Fixture {
  port: number;
  url: string;
  /** Paths in the order the server received them. */
  requests: Array<{ path: string; headers: http.IncomingHttpHeaders }>;
  /** Resolves when the server's side of the next request's connection closes. */
  closed: Array<Promise<void>>;
  close(): Promise<void>;
}

/** A local web server whose routes are the given handlers. */
export async function fixtureServer(routes: Record<string, http.RequestListener>): Promise<Fixture> {
  const requests: Fixture['requests'] = [];
  const closed: Fixture['closed'] = [];
  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    requests.push({ path: req.url ?? '', headers: req.headers });
    closed.push(new Promise((resolve) => res.on('close', () => resolve())));
    const handler = routes[(req.url ?? '').split('?')[0]!];
    if (handler) handler(req, res);
    else res.writeHead(404, { 'content-type': 'text/plain' }).end('no such page');
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    requests,
    closed,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
