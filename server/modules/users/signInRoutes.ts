/*
 * Signs users in by SMS code or by carrier one-tap, and signs them out. Both sign-in routes follow
 * the same path: prove the phone number, find or create its account, then issue a token. The SMS
 * path takes two requests, one that sends the code and one that checks it. The routes open to
 * callers without a token are rate limited per address, and sending codes also draws on one shared
 * hourly counter.
 */
import type { Api, Context } from '../../context.js';
import { isMobile, Status } from '../../../protocol/index.js';
import { EmptyEnvelope, Envelope, TokenHeaders, TokenReply } from '../../../protocol/schemas/common.js';
import { LoginMobileRequest, RegLoginRequest, VerifyCodeRequest } from '../../../protocol/schemas/auth.js';
import { ok, ServiceError } from '../../http/envelope.js';
import { VendorError } from '../../providers/vendor.js';
import { tokenOf } from '../../http/auth.js';
import { clientAddress } from '../../http/clientAddress.js';
import { findOrCreateAccount } from './accounts.js';
import { admitNumberFromAddress, endToken, issueToken, checkCode, sendCode } from '../auth/index.js';
import { forgetSessionSubscriptions } from '../push/index.js';

const tokenReply = { response: { 200: Envelope(TokenReply) } };

export async function signInRoutes(app: Api, ctx: Context): Promise<void> {
  const limits = ctx.config.sms;
  // One counter for every code sent, whoever asks: it keeps the SMS bill bounded.
  const hourlyCap = app.createRateLimit({ max: limits.hourlyCap, timeWindow: 3600_000, keyGenerator: () => 'sms-codes-all' });
  // A flood guard per address; what bounds a spray of codes is the count of different numbers.
  const perAddress = { rateLimit: { max: limits.perAddressPerMinute, timeWindow: 60_000 } };

  app.post(
    '/api/register/verify',
    {
      config: perAddress,
      schema: { body: VerifyCodeRequest, response: { 200: EmptyEnvelope } },
    },
    async (request) => {
      // Comes before sendCode, so an address that is turned away here costs no message.
      await admitNumberFromAddress(ctx, clientAddress(request), request.body.phone);
      await sendCode(ctx, request.body.phone, {
        // Passed as a function because calling it is what counts: each call adds one to the shared
        // counter, so sendCode should call it only for a code it is about to send.
        withinHourlyCap: async () => {
          const counted = await hourlyCap(request);
          // The limiter sets isAllowed only for allow-listed keys; for others there is room while
          // isExceeded is false. With a cap of 100, the 100th call passes and the 101st doesn't.
          return counted.isAllowed || !counted.isExceeded;
        },
        log: request.log,
      }, request.body.type);
      return ok(undefined, '验证码已发送');
    },
  );

  app.post('/api/login/mobile', { config: perAddress, schema: { body: LoginMobileRequest, ...tokenReply } }, async (request) => {
    const { phone, captcha, spread } = request.body;
    // The result is not used, so a wrong code must throw to stop the sign-in. Nothing below proves
    // the number again.
    await checkCode(ctx, phone, captcha);
    const userId = await findOrCreateAccount(ctx, phone, spread);
    return ok({ token: await issueToken(ctx, userId) }, '登录成功');
  });

  app.post('/api/regLogin', { config: perAddress, schema: { body: RegLoginRequest, ...tokenReply } }, async (request) => {
    const phone = await ctx.carrier.verify(request.body.openid, request.body.access_token).catch((error: unknown) => {
      // Only provider trouble becomes the "use an SMS code" answer; other errors go on unchanged.
      if (!(error instanceof VendorError)) throw error;
      request.log.warn(error.logged, 'one-tap sign-in not verified');
      throw new ServiceError(Status.failed, '一键登录暂时不可用，请使用短信验证码登录');
    });
    // An undefined number means the pair was refused, which is also how a server without a carrier
    // answers.
    if (!phone || !isMobile(phone)) throw new ServiceError(Status.badRequest, '一键登录验证失败，请使用短信验证码登录');
    const userId = await findOrCreateAccount(ctx, phone, request.body.spread);
    return ok({ token: await issueToken(ctx, userId) }, '登录成功');
  });

  app.get(
    '/api/logout',
    { onRequest: ctx.signedIn, schema: { headers: TokenHeaders, response: { 200: EmptyEnvelope } } },
    async (request) => {
      // Subscriptions are found by token, so they are dropped before it ends. No grace is passed
      // to endToken here, unlike in set_base.
      await forgetSessionSubscriptions(ctx.db, tokenOf(request));
      await endToken(ctx, tokenOf(request));
      return ok(undefined, '已退出登录');
    },
  );
}
