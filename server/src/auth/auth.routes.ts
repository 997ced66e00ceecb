import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AuthResponse, EmptyBody, LoginBody, ResetPasswordBody, SignUpBody } from '@giftlists/contract';
import type { Deps } from '../deps.js';
import { answers, bearer, NoContent } from '../http/schemas.js';
import { emailKey } from '../users/email.js';

export function authRoutes(app: FastifyInstance, deps: Deps): void {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { auth, limiter, accountLimits } = deps.services;
  const rules = deps.config.rateLimits;
  const tags = ['account'];

  r.post(
    '/users/login',
    {
      config: { access: 'public' },
      schema: { tags, summary: 'Sign in', body: LoginBody, response: answers({ 200: AuthResponse }) },
    },
    (req) => accountLimits.signIn(emailKey(req.body.email.trim()), req.ip, () => auth.login(req.body.email, req.body.password)),
  );

  r.post(
    '/users',
    {
      config: { access: 'public' },
      schema: { tags, summary: 'Create an account and sign in', body: SignUpBody, response: answers({ 201: AuthResponse }) },
    },
    async (req, reply) => {
      await limiter.hit('signup', [[rules.signupPerIp, req.ip]]);
      const signedUp = await auth.signUp(req.body);
      await accountLimits.signedUp(signedUp.user._id, req.ip);
      return reply.status(201).send(signedUp);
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
    '/resetpassword',
    {
      config: { access: 'public' },
      schema: { tags, summary: 'E-mail a password-reset link', body: ResetPasswordBody, response: answers({ 204: NoContent }) },
    },
    async (req, reply) => {
      await accountLimits.resetRequest(emailKey(req.body.email.trim()), req.ip, () => auth.requestReset(req.body.email));
      return reply.status(204).send(null);
    },
  );
}
