import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sha256 } from '../security/crypto.js';
import { unauthorized } from './errors.js';

/**
 * Who may call a route, declared in its options (`config: { access }`) next to its schema:
 * - `public`: anyone;
 * - `user`: a current session; the hook looks it up and sets `request.userId`;
 * - `user-checked-in-statement`: a well-formed bearer token; the route's own statement
 *   checks the session together with its read and must answer 401 before anything else
 *   when it finds none. Only `request.tokenHash` is set.
 */
export type Access = 'public' | 'user' | 'user-checked-in-statement';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    /** The signed-in caller; set on every `user` route. */
    userId: string;
    tokenHash: string;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,256})$/;

/** The hash of the request's bearer token; refuses a missing or malformed header. */
function bearerTokenHash(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const m = header ? BEARER.exec(header) : null;
  if (!m) throw unauthorized();
  return sha256(m[1]!);
}

/**
 * The one place access is enforced. It runs on request, before the body is read, so a
 * caller without a valid token learns nothing about what their body would have done.
 */
export function installAccess(app: FastifyInstance, sessions: { userFor(tokenHash: string): Promise<string | undefined> }): void {
  app.decorateRequest('userId', '');
  app.decorateRequest('tokenHash', '');
  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access;
    if (access === undefined || access === 'public') return;
    request.tokenHash = bearerTokenHash(request);
    if (access === 'user-checked-in-statement') return;
    const userId = await sessions.userFor(request.tokenHash);
    if (!userId) throw unauthorized();
    request.userId = userId;
  });
}

/**
 * Inside `app`, a route that does not say who may call it is a mistake, not an open door:
 * building the app fails.
 */
export function requireAccessDeclaration(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const access = route.config?.access;
    if (!access) throw new Error(`${route.method as string} ${route.url} declares no access (config.access)`);
  });
}
