import type { FastifyReply } from 'fastify';

/**
 * Sends a JSON text that the database wrote, as it is: Fastify passes a string with a JSON type through without
 * serialising it again. The route's response schema still describes the answer (tests hold the text to it).
 */
export function sendJsonText(reply: { type(contentType: string): unknown }, text: string): FastifyReply {
  const plain = reply as unknown as FastifyReply;
  return plain.type('application/json; charset=utf-8').send(text);
}
