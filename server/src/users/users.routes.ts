import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { MyProfile, UpdateMeBody } from '@giftlists/contract';
import type { Deps } from '../deps.js';
import type { Limit } from '../http/limits.js';
import { answers, bearer, NoContent } from '../http/schemas.js';

/** Requests asking for a sign-in address other than the account's (found by the route's preHandler). */
const asksNewAddress = new WeakSet<FastifyRequest>();
const changesAddress = (req: FastifyRequest) => asksNewAddress.has(req);

// Every request for a new address counts, accepted or refused: each one mails a notice to
// the address it replaces, which the caller chose. One that finds the address taken tells
// the caller so, as a sign-up does, and spends a sign-up. Names alone never count.
const addressChangeLimits: Limit[] = [
  { rule: 'emailChangePerUser', key: 'caller', if: changesAddress },
  { rule: 'emailChangePerIp', key: 'client', if: changesAddress },
  { rule: 'signupPerIp', key: 'client', when: 'onConflict', if: changesAddress },
];

export function usersRoutes(app: FastifyInstance, deps: Deps): void {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { users } = deps.services;
  const tags = ['account'];

  r.get(
    '/users/me',
    {
      config: { access: 'user' },
      schema: { tags, security: bearer, summary: 'The signed-in user and their settings', response: answers({ 200: MyProfile }) },
    },
    (req) => users.me(req.userId),
  );

  r.patch(
    '/users/me',
    {
      config: { access: 'user', limits: addressChangeLimits },
      preHandler: async (req) => {
        if (await users.asksNewAddress(req.userId, req.body)) asksNewAddress.add(req);
      },
      schema: {
        tags,
        security: bearer,
        summary: "Replace the user's names and e-mail address, or (alone) change settings: reminder e-mails, language",
        body: UpdateMeBody,
        response: answers({ 200: MyProfile }),
      },
    },
    (req) => users.updateMe(req.userId, req.body),
  );

  r.delete(
    '/users/me',
    {
      config: { access: 'user' },
      schema: {
        tags,
        security: bearer,
        summary: "Delete the account; releases its claims on friends' items",
        response: answers({ 204: NoContent }),
      },
    },
    async (req, reply) => {
      await users.remove(req.userId);
      return reply.status(204).send(null);
    },
  );
}
