import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { HttpError } from './errors.js';
import { sha256 } from './crypto.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller; set by `requireUser` on every authorised route. */
    userId: string;
    tokenHash: string;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,256})$/;

export function decorateAuth(app: FastifyInstance): void {
  app.decorateRequest('userId', '');
  app.decorateRequest('tokenHash', '');
}

const signInFirst = () => new HttpError(401, 'unauthorized', 'Sign in first');

/** The hash of the request's bearer token; refuses a missing or malformed header. */
export function bearerTokenHash(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const m = header ? BEARER.exec(header) : null;
  if (!m) throw signInFirst();
  return sha256(m[1]!);
}

/** What a route checks the session with itself, in the same statement as its own read. */
export interface SessionCheck {
  /** Sessions created after this instant (epoch ms) are current. */
  cutoff: () => number;
  /** The refusal for a token that names no current session. */
  refuse: () => HttpError;
}

export function sessionCheck(sessionTtlDays: number): SessionCheck {
  const ttlMs = sessionTtlDays * 86_400_000;
  return { cutoff: () => Date.now() - ttlMs, refuse: signInFirst };
}

/**
 * An onRequest hook: runs before the body is read, so a caller without a valid token
 * learns nothing about what their body would have done.
 */
export function requireUser(db: Db, sessionTtlDays: number) {
  const { cutoff } = sessionCheck(sessionTtlDays);
  return async function check(request: FastifyRequest): Promise<void> {
    const tokenHash = bearerTokenHash(request);
    const row = await db.get<{ user_id: string }>(
      'SELECT user_id FROM sessions WHERE token_hash = ? AND created_at > ?',
      [tokenHash, cutoff()],
    );
    if (!row) throw signInFirst();
    request.userId = row.user_id;
    request.tokenHash = tokenHash;
  };
}

/**
 * An onRequest hook for a route that checks the session in its own statement: refuses a
 * missing or malformed header at once and leaves the hash in `request.tokenHash`. The
 * route must answer 401 when its statement finds no current session, before anything else.
 */
export function requireBearer(request: FastifyRequest, _reply: unknown, done: (err?: Error) => void): void {
  try {
    request.tokenHash = bearerTokenHash(request);
  } catch (err) {
    return done(err as Error);
  }
  done();
}
