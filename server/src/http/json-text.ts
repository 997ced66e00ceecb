import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { JsonText } from '../db/index.js';
import { COMPRESS_FROM, compressedAnswer, type Answer } from '../list-cache/answer.js';

/**
 * Answers JSON text the database built in the route's documented shape. Bytes, or a string
 * with a JSON content type, skip the response serialiser, so the text goes out as it is.
 */
export function sendJsonText(reply: FastifyReply, text: JsonText | string | Uint8Array): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

// The encodings and their negotiation as @fastify/compress has them (app.ts), `*` and
// `x-gzip` read as gzip.
const encodings = new Negotiator({ supportedValues: ['br', 'gzip'] });

/**
 * A kept answer (see list-cache/answer.ts): compressed, when it is large enough and the
 * client accepts br or gzip, from the compressed bytes kept with it, with the headers
 * @fastify/compress gives any other answer; otherwise as `sendJsonText`.
 */
export function sendAnswer(req: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply {
  const accepted = req.headers['accept-encoding'];
  if (answer.length >= COMPRESS_FROM && accepted) {
    const encoding = encodings.negotiate(accepted.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'));
    if (encoding === 'br' || encoding === 'gzip') {
      reply.type('application/json; charset=utf-8');
      const vary = reply.getHeader('vary');
      if (vary === undefined) reply.header('vary', 'accept-encoding');
      else if (!String(vary).includes('accept-encoding')) reply.header('vary', `${String(vary)}, accept-encoding`);
      return reply.header('content-encoding', encoding).send(compressedAnswer(answer, encoding));
    }
  }
  return sendJsonText(reply, answer.text);
}
