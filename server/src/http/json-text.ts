import type { FastifyReply } from 'fastify';
import type { JsonText } from '../db/index.js';

/**
 * Answers JSON text the database built in the route's documented shape. Bytes, or a string
 * with a JSON content type, skip the response serialiser, so the text goes out as it is.
 */
export function sendJsonText(reply: FastifyReply, text: JsonText | string | Uint8Array): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
