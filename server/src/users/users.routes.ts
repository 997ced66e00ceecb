import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { MyProfile, UpdateMeBody } from '@giftlists/contract';
import type { Deps } from '../deps.js';
import { answers, bearer, NoContent } from '../http/schemas.js';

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
      config: { access: 'user' },
      schema: {
        tags,
        security: bearer,
        summary: "Replace the user's names and e-mail address, or (alone) turn reminder e-mails on or off",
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
