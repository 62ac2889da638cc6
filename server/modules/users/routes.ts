import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.js';
import { ok } from '../../http/envelope.js';
import { currentUser } from '../../http/auth.js';
import { userInfo } from './userInfo.js';

export async function userRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.get('/api/userinfo', { preHandler: ctx.signedIn }, async (request) => ok(await userInfo(ctx, currentUser(request).id)));
}
