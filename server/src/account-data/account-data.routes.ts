/*
 * Two routes carry an account's data out and back in: a GET answers with the export as a download,
 * and a POST adds the lists of such a file. Both act on the user id held by the request, not on
 * one in the path or body, and leave the work to the accountData service. The import is registered
 * in a scope of its own, so its JSON parser applies to that route alone.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AccountExport, IMPORT_MAX_BYTES, ImportAnswer, ImportBody } from '@giftlists/contract';
import type { Deps } from '../deps.js';
import { answers, bearer } from '../http/schemas.js';
import { badImport } from './account-data.service.js';

/** The account's data as a file to keep, and lists brought back from one. */
export function accountDataRoutes(app: FastifyInstance, deps: Deps): void {
  const { accountData } = deps.services;
  const tags = ['account'];

  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/users/me/export',
    {
      config: { access: 'user', limits: [{ rule: 'exportPerUser', key: 'caller' }] },
      schema: {
        tags,
        security: bearer,
        summary: "Everything of the caller's own, as a file to download: profile, lists, the lists they follow and their claims there",
        response: answers({ 200: AccountExport }),
      },
    },
    async (req, reply) => {
      const file = await accountData.exportOf(req.userId);
      // The first ten characters of the ISO time are its UTC day: 2025-03-09T23:30:00.000Z names
      // the file with 2025-03-09.
      const day = file.exportedAt.slice(0, 10);
      return reply
        .header('content-disposition', `attachment; filename="giftorra-export-${day}.json"`)
        .header('cache-control', 'no-store')
        .send(file);
    },
  );

  // Only here may a JSON body be 5 MiB; every other route keeps the server's 1 MiB. Text
  // that is not JSON at all is refused like any other file that is not an export.
  void app.register(async (scope) => {
    // The two 'error' settings make Fastify's parser reject bodies with __proto__ or poisoned
    // constructor keys.
    const parse = scope.getDefaultJsonParser('error', 'error');
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: IMPORT_MAX_BYTES }, (req, body, done) => {
      void parse(req, body as string, (err, value) => (err ? done(badImport(), undefined) : done(null, value)));
    });
    scope.withTypeProvider<TypeBoxTypeProvider>().post(
      '/users/me/import',
      {
        bodyLimit: IMPORT_MAX_BYTES,
        config: { access: 'user', limits: [{ rule: 'writesPerUser', key: 'caller' }] },
        // Valid JSON of the wrong shape gets the same answer as unparsable text, not a list of
        // schema errors.
        schemaErrorFormatter: () => badImport(),
        schema: {
          tags,
          security: bearer,
          summary:
            'Add the lists of an export file (or the same shape written by hand) as new lists: new ids, no claims, codes or pictures',
          body: ImportBody,
          response: answers({ 201: ImportAnswer }),
        },
      },
      async (req, reply) => reply.status(201).send({ lists: await accountData.importInto(req.userId, req.body) }),
    );
  });
}
