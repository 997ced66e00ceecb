import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { RuleName } from '../config.js';
import type { Count, RateLimiter, When } from '../rate-limits/rate-limits.service.js';

/**
 * One rate limit a route declares next to its access (`config: { access, limits }`):
 * - `rule`: a configured rule (`config.rateLimits`, set by a RATE_LIMIT_* variable); a name
 *   that is none fails building the app;
 * - `key`: whose budget a request spends: `caller` (the signed-in user; `user` routes only),
 *   `client` (the client's network, `request.client`) or a function of the request (an
 *   address from the body).
 *   Routes that declare the same rule with the same key spend one budget together;
 * - `when`: which requests count (see `When`), `always` unless said;
 * - `clearedBySuccess`, `knownClients`: see `Count`.
 *
 * The counts are taken in the declared order when the handler is about to run: after the
 * access check, the body's validation and the route's own `preHandler` (refusals that
 * spend nothing go there), and refused with 429 and Retry-After before the handler.
 */
export interface Limit {
  rule: RuleName;
  key: 'caller' | 'client' | ((request: FastifyRequest) => string);
  when?: When;
  clearedBySuccess?: boolean;
  knownClients?: Count['knownClients'];
  /** Only requests for which this holds count (after the route's `preHandler`); all unless given. */
  if?: (request: FastifyRequest) => boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Who the client counts as in every per-client budget and in the known-client table:
     * its address made canonical, an IPv6 one cut to its network (rate-limits/client-key.ts).
     */
    readonly client: string;
  }
  interface FastifyContextConfig {
    limits?: readonly Limit[];
    /**
     * A successful answer (`{ user: { _id } }`, returned by the handler, not sent) signed the
     * client in: its address is known to that account from now on (see `knownClients`).
     */
    signsIn?: boolean;
  }
}

function keyOf(limit: Limit, request: FastifyRequest): string {
  if (limit.key === 'caller') return request.userId;
  if (limit.key === 'client') return request.client;
  return limit.key(request);
}

function signedInUser(answer: unknown): string {
  const id = (answer as { user?: { _id?: unknown } } | undefined)?.user?._id;
  if (typeof id !== 'string') throw new Error('a route that signs in returns its answer, with user._id');
  return id;
}

/**
 * The one place rate limits are applied: each route that declares `config.limits` runs its
 * handler inside them. Every route's declaration is checked when the route is added, so a
 * misspelt rule fails building the app rather than limiting nothing.
 */
export function installLimits(app: FastifyInstance, limiter: RateLimiter): void {
  app.decorateRequest('client', {
    getter(this: FastifyRequest) {
      return limiter.clientKey(this.ip);
    },
  });
  app.addHook('onRoute', (route: RouteOptions) => {
    const limits = route.config?.limits;
    const where = `${route.method as string} ${route.url}`;
    for (const limit of limits ?? []) {
      if (!limiter.rule(limit.rule)) throw new Error(`${where} declares the limit ${limit.rule}, which is not a configured rule`);
      if (limit.key === 'caller' && route.config?.access !== 'user') {
        throw new Error(`${where} counts per caller, which only a 'user' route knows before its handler runs`);
      }
      if (limit.clearedBySuccess && limit.when !== 'onFailure') throw new Error(`${where}: only failures are cleared by a success`);
    }
    if (route.config?.signsIn && !limits?.length) throw new Error(`${where} signs in but declares no limits`);
    if (!limits?.length) return;

    const handler = route.handler;
    const signedIn = route.config?.signsIn ? signedInUser : undefined;
    route.handler = async function limited(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      const counts = limits
        .filter((limit) => limit.if?.(request) ?? true)
        .map((limit) => ({ ...limit, when: limit.when ?? 'always', key: keyOf(limit, request) }));
      return limiter.around(counts, request.client, async () => handler.call(this, request, reply), signedIn);
    };
  });
}
