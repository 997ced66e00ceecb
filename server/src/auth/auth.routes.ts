import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AuthResponse, ChangePasswordBody, EmptyBody, LoginBody, ResetPasswordBody, SignUpBody } from '@giftlists/contract';
import type { Deps } from '../deps.js';
import type { Limit } from '../http/limits.js';
import { answers, bearer, NoContent } from '../http/schemas.js';
import { emailKey } from '../users/email.js';

/** The address a sign-in or reset names, as accounts are matched. */
const address = (req: FastifyRequest) => emailKey((req.body as { email: string }).email.trim());

// Sign-in budgets count failures only, and the per-address one stops only strangers: a
// flood of wrong passwords must not lock the owner out of their own account. A success
// clears its own pair's failures and gives the other two back.
const signInLimits = (addressOf: (req: FastifyRequest) => string): Limit[] => [
  { rule: 'loginPerPair', key: (req) => `${req.client} ${addressOf(req)}`, when: 'onFailure', clearedBySuccess: true },
  { rule: 'loginPerIp', key: 'client', when: 'onFailure' },
  { rule: 'loginPerAddress', key: addressOf, when: 'onFailure', knownClients: 'notRefused' },
];

// A password change names no address: its route looks up the account's before the limits count.
const accountAddress = new WeakMap<FastifyRequest, string>();

/**
 * Reset e-mails: every request counts, whether or not the address has an account, except
 * when the server itself fails to send. The reset page's form spends the same budgets.
 */
export const resetLimits = (addressOf: (req: FastifyRequest) => string): Limit[] => [
  { rule: 'resetPerPair', key: (req) => `${req.client} ${addressOf(req)}`, when: 'answered' },
  { rule: 'resetPerIp', key: 'client', when: 'answered' },
  { rule: 'resetPerAddress', key: addressOf, when: 'answered', knownClients: 'notCounted' },
];

export function authRoutes(app: FastifyInstance, deps: Deps): void {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { auth } = deps.services;
  const tags = ['account'];

  r.post(
    '/users/login',
    {
      // The budgets are checked before the password is, so a 429 says nothing about it.
      config: { access: 'public', limits: signInLimits(address), signsIn: true },
      schema: { tags, summary: 'Sign in', body: LoginBody, response: answers({ 200: AuthResponse }) },
    },
    (req) => auth.login(req.body.email, req.body.password),
  );

  r.post(
    '/users',
    {
      // A new account's first sign-in happens here: its client address is known from then on.
      config: { access: 'public', limits: [{ rule: 'signupPerIp', key: 'client' }], signsIn: true },
      schema: { tags, summary: 'Create an account and sign in', body: SignUpBody, response: answers({ 201: AuthResponse }) },
    },
    async (req, reply) => {
      const signedUp = await auth.signUp(req.body);
      void reply.status(201);
      return signedUp;
    },
  );

  r.post(
    '/users/logout',
    {
      config: { access: 'user' },
      schema: {
        tags,
        security: bearer,
        summary: 'Revoke the token of this request',
        body: EmptyBody,
        response: answers({ 204: NoContent }),
      },
    },
    async (req, reply) => {
      await auth.logout(req.tokenHash);
      return reply.status(204).send(null);
    },
  );

  r.post(
    '/users/me/password',
    {
      // A wrong current password is a failed sign-in to this account from this client:
      // the same budgets, so guessing here is no cheaper than at Login.
      config: { access: 'user', limits: signInLimits((req) => accountAddress.get(req) ?? '') },
      preHandler: async (req) => {
        accountAddress.set(req, await auth.addressKeyOf(req.userId));
      },
      schema: {
        tags,
        security: bearer,
        summary: 'Change the password; signs out every other session',
        body: ChangePasswordBody,
        response: answers({ 204: NoContent }),
      },
    },
    async (req, reply) => {
      await auth.changePassword(req.userId, req.tokenHash, req.body.currentPassword, req.body.newPassword);
      // Returned, not sent: the limits settle their counts before the answer goes out.
      void reply.status(204);
      return null;
    },
  );

  r.post(
    '/resetpassword',
    {
      config: { access: 'public', limits: resetLimits(address) },
      schema: { tags, summary: 'E-mail a password-reset link', body: ResetPasswordBody, response: answers({ 204: NoContent }) },
    },
    async (req, reply) => {
      await auth.requestReset(req.body.email);
      return reply.status(204).send(null);
    },
  );
}
