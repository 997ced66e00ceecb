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

/**
 * An onRequest hook: runs before the body is read, so a caller without a valid token
 * learns nothing about what their body would have done.
 */
export function requireUser(db: Db, sessionTtlDays: number) {
  const ttlMs = sessionTtlDays * 86_400_000;
  return async function check(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    const m = header ? BEARER.exec(header) : null;
    if (!m) throw new HttpError(401, 'unauthorized', 'Sign in first');
    const tokenHash = sha256(m[1]!);
    const row = await db.get<{ user_id: string }>(
      'SELECT user_id FROM sessions WHERE token_hash = ? AND created_at > ?',
      [tokenHash, Date.now() - ttlMs],
    );
    if (!row) throw new HttpError(401, 'unauthorized', 'Sign in first');
    request.userId = row.user_id;
    request.tokenHash = tokenHash;
  };
}
