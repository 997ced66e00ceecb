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
  accessLog: Pick<AccessLog, 'answerer'>;
  nextRequestId: () => string;
  /** False while the app is closing (the router then answers 503) or watching arrivals at debug. */
  open: () => boolean;
}

// An id the router would take as it is: no %-escape, no query, nothing to normalise.
const PLAIN_ID = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * The Authorization header of a request without a body or an expectation, read from the
 * raw list (building `req.headers` showed in profiles); undefined otherwise. As in
 * `req.headers`, the first of several Authorization headers counts.
 */
function plainAuthorization(raw: readonly string[]): string | undefined {
  let authorization: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]!;
    const n = name.length;
    if (n !== 13 && n !== 14 && n !== 17 && n !== 6) continue;
    const lower = name.toLowerCase();
    if (lower === 'authorization') authorization ??= raw[i + 1];
    else if (lower === 'transfer-encoding' || lower === 'expect' || (lower === 'content-length' && raw[i + 1] !== '0')) return undefined;
  }
  return authorization;
}

const started = Symbol('kept read started');
type KeptResponse = ServerResponse & { [started]?: { id: string; at: number } };

/**
 * `GET /{stage}/lists/{listId}` answered before Fastify routes it, when the list cache
 * knows the answer without building it (see ListCache.knownAnswer): Fastify's routing,
 * hooks, request and reply objects were most of what a kept read cost beyond the socket
 * write. Everything else goes to the router unchanged: another method (HEAD included), an address that is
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

  const line = o.accessLog.answerer('GET', route, 200);
  function logLine(this: KeptResponse): void {
    const s = this[started]!;
    line(s.id, performance.now() - s.at);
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
    if (!PLAIN_ID.test(listId)) return router(req, res);
    const authorization = plainAuthorization(req.rawHeaders);
    const tokenHash = authorization === undefined ? undefined : bearerHash(authorization);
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
