/*
 * Maps HTTP requests about share codes, followers and subscriptions onto the sharing service and
 * shapes the answers. Handlers decide nothing themselves: a request first meets the access mode,
 * budgets and schema declared on its route, then the service looks up the list or code and throws
 * the refusals, which pass through uncaught. Most routes hand over the caller's id, the invitation
 * route only the code, and the two friends' views a session token hash. The owner's routes and the
 * followers' routes meet in the same subscriptions, so removing a follower and unsubscribing end
 * the same row with different side effects.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  Invitation,
  LIMITS,
  ListFollower,
  ListShareCode,
  ShareCodeBody,
  ShareCodeLookup,
  ShoppingFriend,
  SubscribeBody,
  SubscribedFriend,
} from '@giftlists/contract';
import type { Deps } from '../deps.js';
import { answers, bearer, ListParams, NoContent, UnsubscribeParams } from '../http/schemas.js';
import { sendAnswer } from '../http/json-text.js';
import type { Limit } from '../http/limits.js';

/** Share codes, subscriptions and the friends' views. */
export function sharingRoutes(app: FastifyInstance, deps: Deps): void {
  // Types `req.params` and `req.body` in the handlers from each route's TypeBox schema, so a
  // schema change shows up as a type error here.
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { sharing } = deps.services;
  // Asking what a code opens tells as much as subscribing with it: one budget for both.
  const codeGuesses: Limit[] = [
    { rule: 'subscribePerUser', key: 'caller' },
    { rule: 'subscribePerIp', key: 'client' },
  ];

  const writes: Limit[] = [{ rule: 'writesPerUser', key: 'caller' }];
  // Bounds the length only. A longer value fails validation before the handler runs; a short but
  // malformed one reaches the service and gets the same 404 as an unknown code.
  const CodeParam = Type.String({ maxLength: LIMITS.shareCodeInput });

  // Signed out: the visitor opening a join link learns who invites them to what, and
  // nothing more. Every answer, hit or miss, spends the client's code-guessing budget.
  r.get(
    '/invitations/:shareCode',
    {
      config: { access: 'public', limits: [{ rule: 'subscribePerIp', key: 'client' }] },
      schema: {
        tags: ['sharing'],
        summary: 'Who invites to what with a share code (no sign-in)',
        params: Type.Object({ shareCode: CodeParam }),
        response: answers({ 200: Invitation }),
      },
    },
    async (req) => sharing.invitation(req.params.shareCode),
  );

  r.get(
    '/lists/:listId/shareCodes',
    {
      config: { access: 'user' },
      schema: {
        tags: ['sharing'],
        security: bearer,
        summary: "An own list's open share codes, newest first (at most 100; Total-Count says how many)",
        params: ListParams,
        response: answers({ 200: Type.Array(ListShareCode) }),
      },
    },
    async (req, reply) => {
      const { codes, total } = await sharing.codesOf(req.userId, req.params.listId);
      // Set before the return, since returning the array sends the answer. With 130 open codes the
      // body holds 100 and the header says 130; with 40 the total is the row count itself, without
      // a second query.
      void reply.header('Total-Count', String(total));
      return codes;
    },
  );

  r.delete(
    '/lists/:listId/shareCodes/:shareCode',
    {
      config: { access: 'user', limits: writes },
      schema: {
        tags: ['sharing'],
        security: bearer,
        summary: 'Stop a share code of an own list (its followers stay)',
        params: Type.Object({ listId: Type.String(), shareCode: CodeParam }),
        response: answers({ 204: NoContent }),
      },
    },
    async (req, reply) => {
      // Only an open code of this very list matches, so stopping it twice answers 404 the second
      // time. The row stays, and registering the same code again is answered with 409.
      await sharing.stopCode(req.userId, req.params.listId, req.params.shareCode);
      return reply.status(204).send(null);
    },
  );

  // A list nobody follows answers an empty array; a list the caller doesn't own answers 404.
  r.get(
    '/lists/:listId/followers',
    {
      config: { access: 'user' },
      schema: {
        tags: ['sharing'],
        security: bearer,
        summary: 'The people who follow an own list, in the order they joined',
        params: ListParams,
        response: answers({ 200: Type.Array(ListFollower) }),
      },
    },
    async (req) => sharing.followersOf(req.userId, req.params.listId),
  );

  r.delete(
    '/lists/:listId/followers/:userId',
    {
      config: { access: 'user', limits: writes },
      schema: {
        tags: ['sharing'],
        security: bearer,
        summary: 'Remove a follower from an own list (reservations released, purchases kept)',
        params: Type.Object({ listId: Type.String(), userId: Type.String() }),
        response: answers({ 204: NoContent }),
      },
    },
    async (req, reply) => {
      // The subscription goes first, so someone who doesn't follow the list gets a 404 before any
      // reservation is touched. Refusing the current codes belongs to the same transaction:
      // without it the removed person could rejoin through the old link.
      await sharing.removeFollower(req.userId, req.params.listId, req.params.userId);
      return reply.status(204).send(null);
    },
  );

  r.post(
    '/shareCodes',
    {
      config: {
        access: 'user',
        limits: [
          { rule: 'shareCodePerUser', key: 'caller' },
          { rule: 'shareCodePerIp', key: 'client' },
        ],
      },
      schema: {
        tags: ['sharing'],
        security: bearer,
        summary: 'Register a share code for an own list',
        body: ShareCodeBody,
        response: answers({ 201: ShareCodeBody }),
      },
    },
    async (req, reply) => {
      // The client picks the code. A code already in the table answers 409, even when it belongs
      // to this same list. The per-list maximum counts open codes only: at a maximum of 5 with 5
      // open, stopping one makes room for another.
      await sharing.registerCode(req.userId, req.body.listId, req.body.shareCode);
      // The service returns nothing, so the validated body is echoed as the created resource.
      return reply.status(201).send(req.body);
    },
  );

  // A share code in a path is a secret: the access log shows it as *** (http/log-path.ts).
  r.get(
    '/shareCodes/:shareCode',
    {
      config: { access: 'user', limits: codeGuesses },
      schema: {
        tags: ['sharing'],
        security: bearer,
        summary: 'What a share code opens, without subscribing',
        params: Type.Object({ shareCode: Type.String({ maxLength: LIMITS.shareCodeInput }) }),
        response: answers({ 200: ShareCodeLookup }),
      },
    },
    async (req) => sharing.lookup(req.userId, req.params.shareCode),
  );

  // Read often: the session is checked in the same statement as the read.
  r.get(
    '/users/me/subscribedLists',
    {
      config: { access: 'user-checked-in-statement' },
      schema: {
        tags: ['sharing'],
        security: bearer,
        summary: 'Subscribed lists grouped by owner',
        response: answers({ 200: Type.Array(SubscribedFriend) }),
      },
    },
    async (req, reply) => sendAnswer(req, reply, await sharing.friendsForSession(req.tokenHash, false)),
  );

  r.patch(
    '/users/me/subscribedLists',
    {
      config: { access: 'user', limits: codeGuesses },
      schema: {
        tags: ['sharing'],
        security: bearer,
        summary: 'Subscribe by share code',
        body: SubscribeBody,
        response: answers({ 204: NoContent }),
      },
    },
    async (req, reply) => {
      // Refusals come in order: 404 when the code opens nothing for this user, 403 for the
      // caller's own list, 409 when already following.
      await sharing.subscribe(req.userId, req.body.shareCode);
      return reply.status(204).send(null);
    },
  );

  r.patch(
    '/users/me/subscribedLists/:ownerId/lists/:listId',
    {
      config: { access: 'user' },
      schema: {
        tags: ['sharing'],
        security: bearer,
        summary: 'Unsubscribe from a list (claims stay)',
        params: UnsubscribeParams,
        response: answers({ 204: NoContent }),
      },
    },
    async (req, reply) => {
      // The owner id must match the list's real owner, otherwise the answer is 404 and the
      // subscription stays. Unlike removal by the owner, no code is refused, so a code still open
      // lets the user join again.
      await sharing.unsubscribe(req.userId, req.params.ownerId, req.params.listId);
      return reply.status(204).send(null);
    },
  );

  // Same read as the subscribed lists, with the shopping flag set. It passes the token hash
  // because the session is resolved within that read; a token without a current session is refused
  // there.
  r.get(
    '/users/me/shoppingList',
    {
      config: { access: 'user-checked-in-statement' },
      schema: {
        tags: ['sharing'],
        security: bearer,
        summary: 'Items the caller can still give, grouped by friend',
        response: answers({ 200: Type.Array(ShoppingFriend) }),
      },
    },
    async (req, reply) => sendAnswer(req, reply, await sharing.friendsForSession(req.tokenHash, true)),
  );
}
