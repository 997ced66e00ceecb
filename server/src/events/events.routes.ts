import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { Deps } from '../deps.js';
import { HttpError, unauthorized } from '../http/errors.js';
import { answers, bearer } from '../http/schemas.js';

/** Bytes a client may leave unread before its stream is ended: events are tiny, so this is a client that stopped reading. */
const UNREAD_LIMIT = 256 * 1024;

/**
 * `GET /events`: Server-Sent Events about the caller's lists (see events.service.ts). The
 * answer is a stream that stays open: never compressed (the compression plugin would
 * hold bytes back), never kept, with no time limit of its own; a comment line every 25 s
 * keeps proxies from closing it.
 */
export function eventsRoutes(app: FastifyInstance, deps: Deps): void {
  const { events } = deps.services;

  app.get(
    '/events',
    {
      config: { access: 'user', limits: [{ rule: 'eventStreamsPerUser', key: 'caller' }] },
      compress: false,
      schema: {
        tags: ['events'],
        security: bearer,
        summary:
          'A stream of server-sent events: `list` ({"listId"}) when a followed or own list changes, `lists` when the set of them does',
        response: answers({ 200: Type.String({ description: 'text/event-stream' }) }),
      },
    },
    async (req, reply) => {
      const body = new PassThrough();
      // Fastify pipes it into the answer and ends it when the client goes; nothing here may throw then.
      body.on('error', () => {});
      const gone = () => body.destroyed || body.writableEnded;
      const sink = {
        write: (text: string) => {
          if (gone()) return;
          if (body.writableLength + reply.raw.writableLength > UNREAD_LIMIT) throw new Error('the client stopped reading');
          body.write(text);
        },
        end: () => {
          if (!gone()) body.end();
        },
      };
      const opened = await events.open(req.userId, req.tokenHash, sink);
      if (!opened.ok) {
        if (opened.why === 'no-session') throw unauthorized();
        const message = opened.why === 'full' ? 'Too many open streams here; try again shortly' : 'Not available for a moment; try again';
        throw new HttpError(503, 'unavailable', message, { retryAfterSeconds: opened.why === 'full' ? 5 : 2 });
      }
      const stream = opened.stream;
      reply.raw.once('close', () => events.close(stream));
      // The client may have gone while the stream was being opened.
      if (req.raw.socket.destroyed) events.close(stream);
      reply.header('content-type', 'text/event-stream; charset=utf-8');
      reply.header('cache-control', 'no-store');
      // nginx and the like buffer answers unless told not to.
      reply.header('x-accel-buffering', 'no');
      // A stream that ended before the answer began (a sixth stream of the user, a revocation) is an empty answer.
      sink.write(': open\n\n');
      return reply.send(body);
    },
  );
}
