import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ClaimBody, GiftList, ShareCodeBody, ShoppingFriend, SubscribeBody, SubscribedFriend } from '@giftlists/contract';
import type { Deps } from '../deps.js';
import { answers, bearer, ItemParams, NoContent, UnsubscribeParams } from '../http/schemas.js';
import { sendJsonText } from '../http/json-text.js';
import { requireBearer, sessionCheck } from '../http/auth.js';
import { SharingService } from './sharing.service.js';

/** Share codes, subscriptions, the friends' views and claims. */
export function sharingRoutes(app: FastifyInstance, deps: Deps): void {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const sharing = new SharingService(deps.db, deps.config);
  const auth = { onRequest: deps.signedIn };
  const rules = deps.config.rateLimits;

  r.post('/shareCodes', {
    ...auth,
    schema: { tags: ['sharing'], security: bearer, summary: 'Register a share code for an own list', body: ShareCodeBody, response: answers({ 201: ShareCodeBody }) },
  }, async (req, reply) => {
    await deps.limiter.hit('share', [
      [rules.shareCodePerUser, req.userId],
      [rules.shareCodePerIp, req.ip],
    ]);
    await sharing.registerCode(req.userId, req.body.listId, req.body.shareCode);
    return reply.status(201).send(req.body);
  });

  // Read often: the session is checked in the same statement as the read.
  const session = sessionCheck(deps.config.sessionTtlDays);
  r.get('/users/me/subscribedLists', {
    onRequest: requireBearer,
    schema: { tags: ['sharing'], security: bearer, summary: 'Subscribed lists grouped by owner', response: answers({ 200: Type.Array(SubscribedFriend) }) },
  }, async (req, reply) => sendJsonText(reply, await sharing.friendsForSession(req.tokenHash, session, false)));

  r.patch('/users/me/subscribedLists', {
    ...auth,
    schema: { tags: ['sharing'], security: bearer, summary: 'Subscribe by share code', body: SubscribeBody, response: answers({ 204: NoContent }) },
  }, async (req, reply) => {
    await deps.limiter.hit('subscribe', [
      [rules.subscribePerUser, req.userId],
      [rules.subscribePerIp, req.ip],
    ]);
    await sharing.subscribe(req.userId, req.body.shareCode);
    return reply.status(204).send(null);
  });

  r.patch('/users/me/subscribedLists/:ownerId/lists/:listId', {
    ...auth,
    schema: { tags: ['sharing'], security: bearer, summary: 'Unsubscribe from a list (claims stay)', params: UnsubscribeParams, response: answers({ 204: NoContent }) },
  }, async (req, reply) => {
    await sharing.unsubscribe(req.userId, req.params.ownerId, req.params.listId);
    return reply.status(204).send(null);
  });

  r.get('/users/me/shoppingList', {
    onRequest: requireBearer,
    schema: { tags: ['sharing'], security: bearer, summary: 'Items the caller can still give, grouped by friend', response: answers({ 200: Type.Array(ShoppingFriend) }) },
  }, async (req, reply) => sendJsonText(reply, await sharing.friendsForSession(req.tokenHash, session, true)));

  r.patch('/lists/:listId/listItem/:itemId/actions', {
    ...auth,
    schema: { tags: ['claims'], security: bearer, summary: 'Claim, change or release an item; answers the whole list', params: ItemParams, body: ClaimBody, response: answers({ 200: GiftList }) },
  }, async (req, reply) => sendJsonText(reply, await sharing.claim(req.userId, req.params.listId, req.params.itemId, req.body)));
}
