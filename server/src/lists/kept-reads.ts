import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerHash } from '../http/access.js';
import type { AccessLog } from '../http/access-log.js';
import type { Answer } from '../list-cache/list-cache.service.js';
import type { ListsService } from './lists.service.js';

type Router = (req: IncomingMessage, res: ServerResponse) => void;

/** Takes a request the app's router would otherwise take, or hands it to the router. */
export type FrontDoor = (req: IncomingMessage, res: ServerResponse, router: Router) => void;

export interface KeptReadsOptions {
  /** The API prefix. */
  stage: string;
  lists: Pick<ListsService, 'knownAnswer'>;
  /** The headers every answer carries (the security headers), in the order the app sets them. */
  headers: Readonly<Record<string, string>>;
  accessLog: Pick<AccessLog, 'answered'>;
  nextRequestId: () => string;
  /** False while the app is closing (the router then answers 503) or watching arrivals at debug. */
  open: () => boolean;
}

// An id the router would take as it is: no %-escape, no query, nothing to normalise.
const PLAIN_ID = /^[A-Za-z0-9_-]{1,100}$/;

const started = Symbol('kept read started');
type KeptResponse = ServerResponse & { [started]?: { id: string; at: number } };

/**
 * `GET /{stage}/lists/{listId}` answered before Fastify routes it, when the list cache
 * knows the answer without building it (see ListCache.knownAnswer). Fastify's routing,
 * hooks, request and reply objects cost a kept read more than half its time. Everything
 * else goes to the router unchanged: another method (HEAD included), an address that is
 * not plainly the route's, a body, a missing or malformed token, a session or answer the
 * cache does not know, every refusal, and every request while the app is closing.
 *
 * What goes out is what the route answers for the same read, byte for byte: status, the
 * headers in the same order, the body, and the same access line when it has gone
 * (server/test/lists/kept-reads.test.ts compares them).
 */
export function keptListReads(o: KeptReadsOptions): FrontDoor {
  const prefix = `/${o.stage}/lists/`;
  const route = `/${o.stage}/lists/:listId`;
  // Node writes a header array as it is; the length's slot is filled per answer (writeHead
  // copies the values before it returns).
  const headers: string[] = [...Object.entries(o.headers).flat(), 'content-type', 'application/json; charset=utf-8', 'content-length', ''];
  const lengthSlot = headers.length - 1;

  function logLine(this: KeptResponse): void {
    const s = this[started]!;
    o.accessLog.answered(s.id, 'GET', route, true, 200, performance.now() - s.at);
  }

  function send(res: KeptResponse, at: number, answer: Answer): void {
    headers[lengthSlot] = String(answer.length);
    res.writeHead(200, headers);
    res.end(answer.text);
    // 'finish' comes once the answer has gone, never within end().
    res[started] = { id: o.nextRequestId(), at };
    res.on('finish', logLine);
  }

  // Whatever goes wrong in here, the router can still answer (and log) the request; only
  // once headers have gone is it too late, and the connection goes instead.
  const giveUp = (req: IncomingMessage, res: ServerResponse, router: Router) => (res.headersSent ? res.destroy() : router(req, res));

  const answer = (req: IncomingMessage, res: ServerResponse, router: Router, at: number, known: Answer) => {
    try {
      send(res, at, known);
    } catch {
      giveUp(req, res, router);
    }
  };

  return (req, res, router) => {
    const at = performance.now();
    const url = req.url;
    if (req.method !== 'GET' || url === undefined || !url.startsWith(prefix) || !o.open()) return router(req, res);
    const listId = url.slice(prefix.length);
    const h = req.headers;
    if (!PLAIN_ID.test(listId) || h['transfer-encoding'] !== undefined || (h['content-length'] ?? '0') !== '0' || h.expect !== undefined) return router(req, res);
    const tokenHash = bearerHash(h.authorization);
    if (tokenHash === undefined) return router(req, res);
    let known: ReturnType<typeof o.lists.knownAnswer>;
    try {
      known = o.lists.knownAnswer(listId, tokenHash);
    } catch {
      return router(req, res);
    }
    if (known === undefined) return router(req, res);
    if (!(known instanceof Promise)) return answer(req, res, router, at, known);
    known.then(
      (kept) => (kept && o.open() ? answer(req, res, router, at, kept) : router(req, res)),
      () => router(req, res),
    );
  };
}
