/*
 * Puts the HTTP endpoints for gift lists and their items on a Fastify instance. A request passes
 * the access rule and schema declared on its route, then a short handler hands the path ids, the
 * caller and the body to the lists service. Handlers hold no rules or state of their own: they
 * choose the status and how the answer is written. Answers go out as a returned value, through
 * reply.send, or through sendJsonText and sendAnswer.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  CopyListBody,
  EmptyBody,
  GiftList,
  GiftListSummary,
  ListBody,
  ListItem,
  MoveItemBody,
  NewItemBody,
  ReceivedBody,
  UpdateItemBody,
  UpdateListBody,
} from '@giftlists/contract';
import type { Deps } from '../deps.js';
import type { Limit } from '../http/limits.js';
import { answers, bearer, ItemParams, ListParams, NoContent } from '../http/schemas.js';
import { sendAnswer, sendJsonText } from '../http/json-text.js';

// Creating, changing and deleting lists and items spend one budget per user.
const writes: Limit[] = [{ rule: 'writesPerUser', key: 'caller' }];

/** The owner's own lists and items. Every statement is scoped to the caller as owner. */
export function listsRoutes(app: FastifyInstance, deps: Deps): void {
  // With the TypeBox provider, the types of req.params and req.body follow from each route's
  // schema, so editing a schema also changes what its handler compiles against.
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { lists } = deps.services;
  const tags = ['lists'];

  r.get(
    '/lists',
    {
      config: { access: 'user' },
      schema: { tags, security: bearer, summary: "The caller's own lists", response: answers({ 200: Type.Array(GiftListSummary) }) },
    },
    (req) => lists.ownLists(req.userId),
  );

  // The 201 has to be set by hand, since Fastify would otherwise answer 200, which has no entry in
  // this route's success schema. If create rejects, send is never reached and Fastify's error
  // handling answers.
  r.post(
    '/lists',
    {
      config: { access: 'user', limits: writes },
      schema: { tags, security: bearer, summary: 'Create a list', body: ListBody, response: answers({ 201: GiftList }) },
    },
    async (req, reply) => reply.status(201).send(await lists.create(req.userId, req.body)),
  );

  // The most read answer: the session is checked in the same statement as the read.
  r.get(
    '/lists/:listId',
    {
      config: { access: 'user-checked-in-statement' },
      schema: {
        tags,
        security: bearer,
        summary: 'One own list with items, links and claims',
        params: ListParams,
        response: answers({ 200: GiftList }),
      },
    },
    async (req, reply) => sendAnswer(req, reply, await lists.getForSession(req.params.listId, req.tokenHash)),
  );

  // The body goes on whole, because the two kinds of change end in different statements:
  // updateList for name and date, setSettings for the flags. There a flag left out becomes null
  // and COALESCE keeps the stored one, while false becomes 0 and is written.
  r.patch(
    '/lists/:listId',
    {
      config: { access: 'user', limits: writes },
      schema: {
        tags,
        security: bearer,
        summary: 'Rename a list or move its date, or change its settings alone (archived, guests); never both',
        params: ListParams,
        body: UpdateListBody,
        response: answers({ 200: GiftListSummary }),
      },
    },
    (req) => lists.update(req.params.listId, req.userId, req.body),
  );

  // copyItems carries position numbers over unchanged, so items at 1024 and 2048 stand at 1024 and
  // 2048 in the new list too.
  r.post(
    '/lists/:listId/copy',
    {
      config: { access: 'user' },
      schema: {
        tags,
        security: bearer,
        summary: 'A new list holding a copy of every item of an own list, unclaimed',
        params: ListParams,
        body: CopyListBody,
        response: answers({ 201: GiftList }),
      },
    },
    async (req, reply) => sendJsonText(reply.status(201), await lists.copy(req.params.listId, req.userId, req.body)),
  );

  r.delete(
    '/lists/:listId',
    {
      config: { access: 'user', limits: writes },
      schema: {
        tags,
        security: bearer,
        summary: 'Delete a list with its items',
        params: ListParams,
        response: answers({ 204: NoContent }),
      },
    },
    async (req, reply) => {
      // Awaited before the reply, so a rejected removal reaches the client as an error and not as
      // a 204.
      await lists.remove(req.params.listId, req.userId);
      return reply.status(204).send(null);
    },
  );

  // The repository matches only deleted_at > keptSince: with keptSince 400, a list deleted at 500
  // comes back and one deleted at 400 does not. A live list has a null deleted_at and never
  // matches.
  r.post(
    '/lists/:listId/restore',
    {
      config: { access: 'user' },
      schema: {
        tags,
        security: bearer,
        summary: 'Bring back a deleted list, while it is kept',
        params: ListParams,
        body: EmptyBody,
        response: answers({ 200: GiftList }),
      },
    },
    async (req, reply) => sendJsonText(reply, await lists.restore(req.params.listId, req.userId)),
  );

  // The repository's restoreItem matches on item and list alone, so ownership must be settled
  // before it runs. The item kept its position while deleted and returns to that place.
  r.post(
    '/lists/:listId/listItem/:itemId/restore',
    {
      config: { access: 'user' },
      schema: {
        tags,
        security: bearer,
        summary: 'Bring back a deleted item of a list that is not deleted; answers the whole list',
        params: ItemParams,
        body: EmptyBody,
        response: answers({ 200: GiftList }),
      },
    },
    async (req, reply) => sendJsonText(reply, await lists.restoreItem(req.params.listId, req.params.itemId, req.userId)),
  );

  // insertItem numbers the new item from the highest position, deleted items included: 1024 in an
  // empty list, 4096 after 3072.
  r.post(
    '/lists/:listId',
    {
      config: { access: 'user', limits: writes },
      schema: {
        tags,
        security: bearer,
        summary: 'Append an item',
        params: ListParams,
        body: NewItemBody,
        response: answers({ 201: ListItem }),
      },
    },
    async (req, reply) => reply.status(201).send(await lists.addItem(req.params.listId, req.userId, req.body)),
  );

  r.patch(
    '/lists/:listId/listItem/:itemId',
    {
      config: { access: 'user', limits: writes },
      schema: {
        tags,
        security: bearer,
        summary: "Replace an item's texts and its whole set of links",
        params: ItemParams,
        body: UpdateItemBody,
        response: answers({ 200: ListItem }),
      },
    },
    (req) => lists.updateItem(req.params.listId, req.params.itemId, req.userId, req.body),
  );

  // Answers the whole list because a move can renumber other items: neighbours at 1024 and 1025
  // leave no whole number between them.
  r.patch(
    '/lists/:listId/listItem/:itemId/position',
    {
      config: { access: 'user', limits: writes },
      schema: {
        tags,
        security: bearer,
        summary: 'Move an item before another of the list, or to its end; answers the list in its new order',
        params: ItemParams,
        body: MoveItemBody,
        response: answers({ 200: GiftList }),
      },
    },
    async (req, reply) => sendJsonText(reply, await lists.moveItem(req.params.listId, req.params.itemId, req.userId, req.body)),
  );

  // Marking an item while the occasion is still open writes nothing in the repository's
  // setReceived, which reports open instead; false is written at any time.
  r.patch(
    '/lists/:listId/listItem/:itemId/received',
    {
      config: { access: 'user' },
      schema: {
        tags,
        security: bearer,
        summary: 'Mark an item "Got it" after the occasion, or take the mark back; answers the whole list',
        params: ItemParams,
        body: ReceivedBody,
        response: answers({ 200: GiftList }),
      },
    },
    async (req, reply) => sendJsonText(reply, await lists.setReceived(req.params.listId, req.params.itemId, req.userId, req.body.received)),
  );

  r.delete(
    '/lists/:listId/listItem/:itemId',
    {
      config: { access: 'user', limits: writes },
      schema: { tags, security: bearer, summary: 'Delete an unclaimed item', params: ItemParams, response: answers({ 204: NoContent }) },
    },
    async (req, reply) => {
      // The list id comes before the item id here, the reverse of repository functions such as
      // placeOf and restoreItem.
      await lists.removeItem(req.params.listId, req.params.itemId, req.userId);
      return reply.status(204).send(null);
    },
  );
}
