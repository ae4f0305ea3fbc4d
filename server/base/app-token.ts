// The check of the app token that public POST requests carry in their body member `token`.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** True when `given` is the app token; compares digests in constant time, so neither content nor length leaks. */
export function isAppToken(appToken: string, given: unknown): boolean {
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(appToken));
}

/** A preHandler answering 401 unless the JSON body carries the app token in `token`. */
export function requireAppToken(appToken: string): preHandlerAsyncHookHandler {
  return async function checkAppToken(request: FastifyRequest, reply: FastifyReply) {
    const body = request.body;
    const token = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).token : undefined;
    if (!isAppToken(appToken, token)) {
      return reply.code(401).send({ message: 'The app token is missing or wrong.' });
    }
  };
}
