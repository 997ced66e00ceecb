import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { sha256 } from '../security/crypto.js';
import { isStorableText, textRefusal } from './body-validation.js';
import { notFound, unauthorized } from './errors.js';

/**
 * Who may call a route, declared in its options (`config: { access }`) next to its schema:
 * - `public`: anyone;
 * - `user`: a current session; the hook looks it up and sets `request.userId`;
 * - `user-checked-in-statement`: a well-formed bearer token; the route's own statement
 *   checks the session together with its read and must answer 401 before anything else
 *   when it finds none. Only `request.tokenHash` is set. When such a route takes a body,
 *   its input is refused only after a look-up has found the session, as on a `user` route.
 */
export type Access = 'public' | 'user' | 'user-checked-in-statement';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** Set by the access hook: the route's input is checked once the session is known. */
    inputAfterSession?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in caller; set on every `user` route. */
    userId: string;
    tokenHash: string;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,256})$/;

/** The hash of a well-formed bearer token in an Authorization header, or undefined. */
export function bearerHash(header: string | undefined): string | undefined {
  const m = header ? BEARER.exec(header) : null;
  return m ? sha256(m[1]!) : undefined;
}

/** The hash of the request's bearer token; refuses a missing or malformed header. */
function bearerTokenHash(request: FastifyRequest): string {
  const hash = bearerHash(request.headers.authorization);
  if (hash === undefined) throw unauthorized();
  return hash;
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

  // A route that checks the session in its own statement has not run it when its input
  // is refused, and the refusal would tell a caller without a session what their body
  // would have done. Such refusals (only) wait for a look-up of the session, in the
  // order a `user` route gives them: 401, an address that names nothing, the text rules,
  // the schema.
  const inputAfterSession = async (request: FastifyRequest): Promise<void> => {
    const storable = isStorableText(request.params);
    const refusal = storable ? (textRefusal(request) ?? request.validationError) : notFound();
    if (!refusal) return;
    if (!(await sessions.userFor(request.tokenHash))) throw unauthorized();
    throw refusal;
  };
  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.config?.access !== 'user-checked-in-statement' || !route.schema?.body) return;
    route.config.inputAfterSession = true;
    route.attachValidation = true;
    const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler];
    route.preHandler = [inputAfterSession, ...own];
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
