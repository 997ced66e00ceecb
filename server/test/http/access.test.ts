/*
 * Each app built here gets the real access hook over a fake session store that records the hashes
 * it is asked for, so a test can check both the answer and how often the store was consulted. The
 * table test sends one request per case to a fresh app whose routes echo what the hook put on the
 * request. The other two tests cover a route that declares no access, which stops the app from
 * building, and the order of session and body checks on a route whose own statement checks the
 * session.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { installAccess, requireAccessDeclaration, type Access } from '../../src/http/access.js';
import { installBodyValidation } from '../../src/http/body-validation.js';
import { installErrorHandling } from '../../src/http/errors.js';
import { sha256 } from '../../src/security/crypto.js';

/**
 * Both tokens are long enough to reach a look-up, unlike `short` in the cases below, so OTHER is
 * refused just because the store does not know it.
 */
const KNOWN = 'known-token-0123456789';
const OTHER = 'other-token-0123456789';

/** An app with one route per access level, over a session store that knows one token. */
async function appWithAccess() {
  const lookups: string[] = [];
  // The store is handed the hash, not the token itself, and answers undefined when there is no
  // session. Recording before comparing makes failed look-ups count too.
  const sessions = {
    async userFor(tokenHash: string) {
      lookups.push(tokenHash);
      return tokenHash === sha256(KNOWN) ? 'user-1' : undefined;
    },
  };
  const app = Fastify();
  installErrorHandling(app);
  installAccess(app, sessions);
  for (const access of ['public', 'user', 'user-checked-in-statement'] as const) {
    // The route echoes what the hook set. An empty `userId` means the request was let through
    // without a user being resolved.
    app.get(`/${access}`, { config: { access } }, async (req) => ({ userId: req.userId, tokenHash: req.tokenHash }));
  }
  await app.ready();
  return { app, lookups };
}

describe('the access hook', () => {
  // [access, authorization header, status, session look-ups, userId seen by the route]
  const cases: [Access, string | undefined, number, number, string | undefined][] = [
    ['public', undefined, 200, 0, ''],
    ['public', `Bearer ${OTHER}`, 200, 0, ''],
    ['user', undefined, 401, 0, undefined],
    ['user', 'Bearer short', 401, 0, undefined],
    ['user', `Basic ${KNOWN}`, 401, 0, undefined],
    ['user', `Bearer ${OTHER}`, 401, 1, undefined],
    ['user', `Bearer ${KNOWN}`, 200, 1, 'user-1'],
    ['user-checked-in-statement', undefined, 401, 0, undefined],
    ['user-checked-in-statement', 'Bearer short', 401, 0, undefined],
    // The route's own statement checks the session: the hook must not look it up as well.
    ['user-checked-in-statement', `Bearer ${OTHER}`, 200, 0, ''],
  ];

  it.each(cases)('%s with %s answers %i after %i look-ups', async (access, header, status, lookups, userId) => {
    const { app, lookups: seen } = await appWithAccess();
    // The header is left out altogether when the case gives undefined, which is a different
    // request from one with an empty header.
    const res = await app.inject({ method: 'GET', url: `/${access}`, headers: header ? { authorization: header } : {} });
    expect(res.statusCode).toBe(status);
    expect(seen).toHaveLength(lookups);
    if (status === 200) {
      const body = res.json<{ userId: string; tokenHash: string }>();
      expect(body.userId).toBe(userId);
      // Cutting off the seven characters of `Bearer ` leaves the bare token. The hash is expected
      // even where no look-up was made, because the route's own statement needs it.
      const token = header?.slice('Bearer '.length);
      expect(body.tokenHash).toBe(access === 'public' ? '' : sha256(token!));
    } else {
      // A missing, malformed or unknown token gets the same answer, so the response does not tell
      // which it was.
      expect(res.json()).toEqual({ error: { code: 'unauthorized', message: 'Sign in first' } });
    }
    await app.close();
  });

  it('refuses to build an app in which a route says nothing about who may call it', async () => {
    const app = Fastify();
    const building = app.register(async (api) => {
      // The requirement is installed ahead of the routes it judges. The first route satisfies it,
      // so the message must name the second.
      requireAccessDeclaration(api);
      api.get('/declared', { config: { access: 'user' } }, async () => 'ok');
      api.get('/forgotten', async () => 'ok');
    });
    // Awaiting the registration makes Fastify load the plugin, and an error thrown inside it
    // arrives here as a rejection.
    await expect(building).rejects.toThrow('GET /forgotten declares no access');
  });

  it('looks a session up for a route that checks it in its own statement only when the input is refused', async () => {
    const lookups: string[] = [];
    const seenByRoute: unknown[] = [];
    // The comma expression records the hash first and then yields the user or undefined.
    const sessions = { userFor: async (hash: string) => (lookups.push(hash), hash === sha256(KNOWN) ? 'user-1' : undefined) };
    const withBody = Fastify();
    installErrorHandling(withBody);
    installAccess(withBody, sessions);
    installBodyValidation(withBody);
    withBody.post(
      '/claim',
      {
        config: { access: 'user-checked-in-statement' },
        schema: { body: { type: 'object', properties: { n: { type: 'integer' } }, required: ['n'] } },
      },
      async (req) => (seenByRoute.push(req.body), 'ran'),
    );
    await withBody.ready();
    // [token, body, status, look-ups]
    const cases: [string, unknown, number, number][] = [
      [OTHER, { n: 1 }, 200, 0],
      [KNOWN, { n: 1 }, 200, 0],
      [OTHER, { n: 'one' }, 401, 1],
      [KNOWN, { n: 'one' }, 400, 1],
      [OTHER, { n: 1, t: 'a\u0000b' }, 401, 1],
      [KNOWN, { n: 1, t: 'a\u0000b' }, 400, 1],
    ];
    // Both kinds of bad body are tried: `n: 'one'` fails the schema, while `n: 1` with a NUL
    // character in `t` meets the schema and is refused for its text. An unknown session turns the
    // expected 400 into a 401, so a stranger learns nothing about the input.
    for (const [token, body, status, n] of cases) {
      // All cases share one app and one array, so the count has to start from zero each time.
      lookups.length = 0;
      const res = await withBody.inject({
        method: 'POST',
        url: '/claim',
        headers: { authorization: `Bearer ${token}` },
        payload: body as object,
      });
      // The body and token stand on both sides so that a mismatch prints the case it belongs to.
      expect([JSON.stringify(body), token, res.statusCode, lookups.length]).toEqual([JSON.stringify(body), token, status, n]);
    }
    // The route never saw a body that was refused.
    expect(seenByRoute).toEqual([{ n: 1 }, { n: 1 }]);
    await withBody.close();
  });
});
