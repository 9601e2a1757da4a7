import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth/tokens';
import type { CloudContext } from '../context';
import { Code, fail } from './envelope';

export interface SignedIn {
  userId: number;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    signedIn: SignedIn | null;
  }
}

export const TOKEN_INVALID_MSG = '登录状态已失效，请重新登录';

/** The signed-in user of a request that passed `requireSignIn`. */
export function currentUser(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw new Error('route registered outside the signed-in scope');
  return request.signedIn;
}

/**
 * Every path registered on `scope` needs a live bearer token; without one the
 * answer is envelope 401 before the body is even read.
 */
export function requireSignIn(scope: FastifyInstance, ctx: CloudContext): void {
  scope.addHook('onRequest', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    const session = token ? await ctx.sessions.resolve(token) : undefined;
    if (!session) {
      await reply.code(200).send(fail(Code.unauthorized, TOKEN_INVALID_MSG));
      return reply;
    }
    request.signedIn = session;
  });
}
