import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.js';
import { isMobile, Status } from '../../../protocol/index.js';
import { ok, ServiceError } from '../../http/envelope.js';
import { tokenOf } from '../../http/auth.js';
import { findOrCreateAccount } from '../users/accounts.js';
import { endToken, issueToken } from './sessions.js';
import { checkCode, sendCode } from './smsCodes.js';

const phone = { type: 'string', pattern: '^1[3-9][0-9]{9}$' } as const;

export async function authRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.post(
    '/api/register/verify',
    {
      config: { rateLimit: { max: ctx.config.sms.perAddressPerMinute, timeWindow: 60_000 } },
      schema: {
        body: {
          type: 'object',
          required: ['type', 'phone'],
          properties: { type: { const: 'register' }, phone },
        },
      },
    },
    async (request) => {
      const body = request.body as { phone: string };
      await sendCode(ctx, body.phone, request.ip);
      return ok(undefined, '验证码已发送');
    },
  );

  app.post(
    '/api/login/mobile',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'captcha'],
          properties: {
            phone,
            captcha: { type: 'string', pattern: '^[0-9]{6}$' },
            spread: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as { phone: string; captcha: string };
      await checkCode(ctx, body.phone, body.captcha);
      const userId = await findOrCreateAccount(ctx, body.phone);
      return ok({ token: await issueToken(ctx, userId) }, '登录成功');
    },
  );

  app.post(
    '/api/regLogin',
    {
      schema: {
        body: {
          type: 'object',
          required: ['ltype', 'openid', 'access_token'],
          properties: {
            ltype: { const: 'unitel' },
            openid: { type: 'string', minLength: 1, maxLength: 256 },
            access_token: { type: 'string', minLength: 1, maxLength: 512 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as { openid: string; access_token: string };
      const phone = await ctx.carrier.verify(body.openid, body.access_token);
      if (!phone || !isMobile(phone)) throw new ServiceError(Status.badRequest, '一键登录验证失败，请使用短信验证码登录');
      const userId = await findOrCreateAccount(ctx, phone);
      return ok({ token: await issueToken(ctx, userId) }, '登录成功');
    },
  );

  app.get('/api/logout', { onRequest: ctx.signedIn }, async (request) => {
    await endToken(ctx, tokenOf(request));
    return ok(undefined, '已退出登录');
  });
}
