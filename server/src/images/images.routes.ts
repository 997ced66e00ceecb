/*
 * Takes pictures in by upload or by web address, and serves the stored renditions. Both ways in
 * check the caller's quota before the main work, end in `images.store` and answer 201 with its
 * result. They differ in where the bytes come from: an upload carries them as its raw body, an
 * import fetches them through `linkPreview`. Reading goes through a separate function, so that its
 * public route can be registered outside the API prefix.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorBody, IMAGE_TYPES, ImageAnswer, ImageFromUrlBody, isWebUrl } from '@giftlists/contract';
import { Type } from '@sinclair/typebox';
import type { Deps } from '../deps.js';
import { HttpError } from '../http/errors.js';
import { answers, bearer } from '../http/schemas.js';
import { unreadable } from '../link-preview/link-preview.service.js';
import { badImage, isImageId, MAX_IMAGE_BYTES } from './images.service.js';

function mediaType(request: FastifyRequest): string {
  // Drops parameters and case: "Image/PNG; charset=binary" becomes "image/png". A missing header
  // gives an empty string rather than an exception.
  return (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/** Uploads and imports of item pictures, under the API prefix. */
export function imagesRoutes(app: FastifyInstance, deps: Deps): void {
  const { images, linkPreview } = deps.services;

  // Only here may a body be a picture, and up to 10 MiB: every other route keeps the server's 1 MiB.
  void app.register(async (scope) => {
    // `register` gives this scope its own parsers, so removing them leaves the JSON routes outside
    // untouched. Without the removal a JSON or text body would still go to its built-in parser, as
    // `*` only takes types that have none of their own.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_IMAGE_BYTES }, (_req, body, done) => done(null, body));
    scope.post(
      '/images',
      {
        bodyLimit: MAX_IMAGE_BYTES,
        config: { access: 'user', limits: [{ rule: 'imagesPerUser', key: 'caller' }] },
        // Refused before anything is counted.
        preHandler: async (req) => {
          // A `preHandler` runs after body parsing, so the bytes are already in memory here,
          // capped by `bodyLimit`. The `*` parser accepts whatever type is declared, which makes
          // this the check that turns other types away.
          if (!(IMAGE_TYPES as readonly string[]).includes(mediaType(req))) {
            throw new HttpError(415, 'unsupported_type', `A picture is sent as one of ${IMAGE_TYPES.join(', ')}`);
          }
          // A request without a body never reaches the parser and leaves `req.body` unset; the
          // buffer test covers that, and also justifies the cast in the handler.
          if (!Buffer.isBuffer(req.body) || req.body.length === 0) throw badImage();
          await images.checkQuota(req.userId);
        },
        schema: {
          tags: ['items'],
          security: bearer,
          summary: "Store a picture for an item: the body is the picture's bytes, its type in Content-Type",
          response: answers({ 201: ImageAnswer, 415: ErrorBody }),
        },
      },
      async (req, reply) => {
        // Hands `store` the formats that go with the declared type; the import below has no such
        // declaration from the caller and leaves the argument out.
        const answer = await images.store(req.userId, req.body as Buffer, images.formatsOf(mediaType(req)));
        return reply.status(201).send(answer);
      },
    );
  });

  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  r.post(
    '/images/fromUrl',
    {
      config: {
        access: 'user',
        // A picture import is a fetch like a preview, and spends the preview's budgets too.
        limits: [
          { rule: 'imagesPerUser', key: 'caller' },
          { rule: 'linkPreviewPerUser', key: 'caller' },
          { rule: 'linkPreviewPerIp', key: 'client' },
        ],
      },
      // Schema validation has already run, so `url` can be read directly. With previews off the
      // answer is 404 whatever the address, and the quota is looked up only for an address that
      // passes `isWebUrl`.
      preHandler: async (req) => {
        if (!linkPreview.enabled) throw new HttpError(404, 'link_preview_off', 'Link previews are turned off');
        if (!isWebUrl(req.body.url)) throw new HttpError(400, 'bad_url', 'This is not a valid URL');
        await images.checkQuota(req.userId);
      },
      schema: {
        tags: ['items'],
        security: bearer,
        summary: 'Fetch a picture from an address (a shop page’s image) and store it for an item',
        body: ImageFromUrlBody,
        response: answers({ 201: ImageAnswer, 422: ErrorBody }),
      },
    },
    async (req, reply) => {
      // The fetch is bound by the same size limit as an upload. An empty result is refused here,
      // before `store` sees it.
      const bytes = await linkPreview.fetchBytes(req.body.url, req.userId, MAX_IMAGE_BYTES);
      if (bytes.length === 0) throw unreadable();
      return reply.status(201).send(await images.store(req.userId, bytes));
    },
  );
}

const FileParams = Type.Object({ file: Type.String() });
/**
 * Group 1 is the id and group 2 is set only for the thumbnail: 32 hex digits followed by
 * ".thumb.webp" select the small rendition, the same digits followed by ".webp" the full one.
 * Capitals, a path or another extension do not match.
 */
const FILE = /^([0-9a-f]{32})(\.thumb)?\.webp$/;

/**
 * The pictures themselves, outside the API prefix and without sign-in: an `<img>` sends no
 * token, and the id (128 random bits) is the capability. A picture never changes under its address.
 */
export function imageFileRoutes(app: FastifyInstance, deps: Deps): void {
  const { images } = deps.services;
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/images/:file', { config: { access: 'public' }, schema: { hide: true, params: FileParams } }, async (req, reply) => {
      const match = FILE.exec(req.params.file);
      // A name that does not match skips the lookup and ends in the same 404 as an unknown id.
      const bytes = match && isImageId(match[1]!) ? await images.rendition(match[1]!, Boolean(match[2])) : undefined;
      if (!bytes) throw new HttpError(404, 'not_found', 'Not found');
      // The one-year cache lifetime (31536000 seconds is 365 days) with `immutable` relies on an
      // id keeping its bytes; replacing a picture in place would leave old copies in browsers. A
      // plain `Uint8Array` is wrapped as a Buffer over the same memory, and needs its offset and
      // length because it may view just part of a larger ArrayBuffer.
      return reply
        .header('content-type', 'image/webp')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .send(Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    });
}
