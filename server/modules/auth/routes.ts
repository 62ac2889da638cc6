/*
 * Registers the HTTP routes for requesting a code, signing in and signing out. Both sign-in routes
 * establish a phone number first, then pass it through findOrCreateAccount to issueToken, and the
 * raw token leaves only in the reply.
 */
import type { Api, Context } from '../../context.js';
import { isMobile, Status } from '../../../protocol/index.js';
import { EmptyEnvelope, Envelope, TokenHeaders, TokenReply } from '../../../protocol/schemas/common.js';
import { LoginMobileRequest, RegLoginRequest, VerifyCodeRequest } from '../../../protocol/schemas/auth.js';
import { ok, ServiceError } from '../../http/envelope.js';
import { tokenOf } from '../../http/auth.js';
import { findOrCreateAccount } from '../users/accounts.js';
import { endToken, issueToken } from './sessions.js';
import { checkCode, sendCode } from './smsCodes.js';

const tokenReply = { response: { 200: Envelope(TokenReply) } };

export async function authRoutes(app: Api, ctx: Context): Promise<void> {
  app.post(
    '/api/register/verify',
    {
      config: { rateLimit: { max: ctx.config.sms.perAddressPerMinute, timeWindow: 60_000 } },
      schema: { body: VerifyCodeRequest, response: { 200: EmptyEnvelope } },
    },
    async (request) => {
      await sendCode(ctx, request.body.phone, request.ip, request.body.type);
      return ok(undefined, '验证码已发送');
    },
  );

  app.post('/api/login/mobile', { schema: { body: LoginMobileRequest, ...tokenReply } }, async (request) => {
    const { phone, captcha, spread } = request.body;
    // Must come first: it throws on a wrong, expired or spent code, so no account is created for
    // an unproven number. It also spends the code, so if a later step fails the user needs a new
    // one.
    await checkCode(ctx, phone, captcha);
    const userId = await findOrCreateAccount(ctx, phone, spread);
    return ok({ token: await issueToken(ctx, userId) }, '登录成功');
  });

  app.post('/api/regLogin', { schema: { body: RegLoginRequest, ...tokenReply } }, async (request) => {
    const phone = await ctx.carrier.verify(request.body.openid, request.body.access_token);
    // An empty result or a non-mobile number stops here, before any account is looked up or
    // created.
    if (!phone || !isMobile(phone)) throw new ServiceError(Status.badRequest, '一键登录验证失败，请使用短信验证码登录');
    const userId = await findOrCreateAccount(ctx, phone, request.body.spread);
    return ok({ token: await issueToken(ctx, userId) }, '登录成功');
  });

  app.get(
    '/api/logout',
    { onRequest: ctx.signedIn, schema: { headers: TokenHeaders, response: { 200: EmptyEnvelope } } },
    async (request) => {
      // With no grace period the session's end becomes now; at 1000, resolveToken's test 1000 >
      // 1000 fails, so the token stops working at once.
      await endToken(ctx, tokenOf(request));
      return ok(undefined, '已退出登录');
    },
  );
}
