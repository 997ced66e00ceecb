/*
 * Passes a giver's claim on a list item to the claims service and sends back the list as JSON
 * text, which the database has already built.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ClaimBody, GiftList } from '@giftlists/contract';
import type { Deps } from '../deps.js';
import { answers, bearer, ItemParams } from '../http/schemas.js';
import { sendJsonText } from '../http/json-text.js';

/** Claims on friends' items. Only a subscriber of the list claims; the owner never sees who. */
export function claimsRoutes(app: FastifyInstance, deps: Deps): void {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { claims } = deps.services;

  // The handler has no user id, only the token's hash: `claims.claim` checks the session inside
  // its own write and throws the 401 itself, so a call that skips it leaves the session unchecked
  // here. One route serves every change; an empty `personId` with an empty `action` releases.
  r.patch(
    '/lists/:listId/listItem/:itemId/actions',
    {
      config: { access: 'user-checked-in-statement' },
      schema: {
        tags: ['claims'],
        security: bearer,
        summary: 'Claim, change or release an item; answers the whole list',
        params: ItemParams,
        body: ClaimBody,
        response: answers({ 200: GiftList }),
      },
    },
    async (req, reply) => sendJsonText(reply, await claims.claim(req.tokenHash, req.params.listId, req.params.itemId, req.body)),
  );
}
