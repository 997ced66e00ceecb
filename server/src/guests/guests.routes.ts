import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { GuestClaimBody, GuestList, LIMITS } from '@giftlists/contract';
import type { Deps } from '../deps.js';
import { answers } from '../http/schemas.js';
import { sendJsonText } from '../http/json-text.js';
import type { Limit } from '../http/limits.js';

/**
 * Giving without an account, signed out. A share code in these paths is a secret: the log
 * shows it as *** (http/log-path.ts).
 */
export function guestsRoutes(app: FastifyInstance, deps: Deps): void {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { guests } = deps.services;
  const params = Type.Object({ shareCode: Type.String({ maxLength: LIMITS.shareCodeInput }) });
  // Every answer, hit or miss, tells whether a code opens a list: the code-guessing budget
  // of the invitation and of subscribing.
  const codeGuesses: Limit = { rule: 'subscribePerIp', key: 'client' };

  r.get(
    '/guest/:shareCode',
    {
      config: { access: 'public', limits: [codeGuesses] },
      schema: {
        tags: ['guests'],
        summary: 'A list open to givers without an account, as a friend sees it (no sign-in; no user ids)',
        params,
        response: answers({ 200: GuestList }),
      },
    },
    async (req, reply) => sendJsonText(reply, await guests.view(req.params.shareCode)),
  );

  r.post(
    '/guest/:shareCode/claims',
    {
      config: { access: 'public', limits: [codeGuesses, { rule: 'guestClaimsPerNetwork', key: 'client' }] },
      schema: {
        tags: ['guests'],
        summary: 'Reserve or buy one unit without an account: held at once, confirmed from the e-mailed link',
        params,
        body: GuestClaimBody,
        response: answers({ 202: GuestList }),
      },
    },
    async (req, reply) => sendJsonText(reply.status(202), await guests.claim(req.params.shareCode, req.body)),
  );
}
