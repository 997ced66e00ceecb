import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorBody, isWebUrl, LinkPreview, LinkPreviewBody } from '@giftlists/contract';
import type { Deps } from '../deps.js';
import { HttpError } from '../http/errors.js';
import { answers, bearer } from '../http/schemas.js';

/** Name, price and shop of a product page, to fill an item from its link. */
export function linkPreviewRoutes(app: FastifyInstance, deps: Deps): void {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { linkPreview } = deps.services;

  r.post(
    '/linkPreview',
    {
      config: {
        access: 'user',
        limits: [
          { rule: 'linkPreviewPerUser', key: 'caller' },
          { rule: 'linkPreviewPerIp', key: 'client' },
        ],
      },
      // Refused before anything is counted.
      preHandler: async (req) => {
        // An older app, or a server that keeps its network to itself, hides the button on 404.
        if (!linkPreview.enabled) throw new HttpError(404, 'link_preview_off', 'Link previews are turned off');
        if (!isWebUrl(req.body.url)) throw new HttpError(400, 'bad_url', 'This is not a valid URL');
      },
      schema: {
        tags: ['items'],
        security: bearer,
        summary: 'Read a shop page for an item: title, description, shop name, price',
        body: LinkPreviewBody,
        response: answers({ 200: LinkPreview, 422: ErrorBody }),
      },
    },
    async (req) => linkPreview.preview(req.body.url, req.userId, req.body.currency),
  );
}
