import type { FastifyReply } from 'fastify';

/**
 * Answers JSON text the database built in the route's documented shape. A string with a
 * JSON content type skips the response serialiser, so the text goes out byte for byte.
 */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
