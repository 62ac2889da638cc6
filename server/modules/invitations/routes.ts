/*
 * Serves what surrounds an invitation code: the signed-in user's own code, a QR picture of the
 * link that carries it, and the coupon for sharing it. Looking up the inviter behind a code is the
 * one route here without the session hook, so a rate limit bounds it instead.
 */
import QRCode from 'qrcode';
import { Status } from '../../../protocol/index.js';
import { EmptyEnvelope, Envelope, TokenHeaders } from '../../../protocol/schemas/common.js';
import { Inviter, InviterQuery, InviteCodeReply, InviteQrcode } from '../../../protocol/schemas/invitations.js';
import type { Api, Context } from '../../context.js';
import { currentUser } from '../../http/auth.js';
import { ok, ServiceError, sessionLapsed } from '../../http/envelope.js';
import { invitationLink } from '../friends/index.js';
import { grantShareCoupon } from './shareReward.js';

/** Lookups of inviters per address and minute: enough for people opening links, too few to try codes. */
export const INVITER_LOOKUPS_PER_MINUTE = 20;

export async function invitationRoutes(app: Api, ctx: Context): Promise<void> {
  const signedIn = { onRequest: ctx.signedIn };
  // Used by both the code and the QR route; a session whose user row is gone counts as lapsed.
  const ownCode = async (userId: number) => {
    const row = await ctx.db.selectFrom('users').select('invite_code').where('id', '=', userId).executeTakeFirst();
    if (!row) throw sessionLapsed();
    return row.invite_code;
  };

  app.get(
    '/api/friend/invite_code',
    { ...signedIn, schema: { headers: TokenHeaders, response: { 200: Envelope(InviteCodeReply) } } },
    async (request) => ok({ invite_code: await ownCode(currentUser(request).id) }),
  );

  app.get(
    '/api/invite/inviter',
    {
      config: { rateLimit: { max: INVITER_LOOKUPS_PER_MINUTE, timeWindow: 60_000 } },
      schema: { querystring: InviterQuery, response: { 200: Envelope(Inviter) } },
    },
    async (request) => {
      // " ab12 " is looked up as "AB12", so codes must be stored in upper case to be found. Blank
      // text skips the query.
      const code = request.query.invite_code.trim().toUpperCase();
      const inviter = code
        ? await ctx.db.selectFrom('users').select(['nickname', 'avatar']).where('invite_code', '=', code).where('closed_at', '=', 0).executeTakeFirst()
        : undefined;
      // Blank, unknown and closed inviters' codes end in the same reply.
      if (!inviter) throw new ServiceError(Status.notFound, '邀请链接已失效');
      return ok(inviter);
    },
  );

  app.post(
    '/api/invite/share_get_item',
    { ...signedIn, schema: { headers: TokenHeaders, response: { 200: EmptyEnvelope } } },
    async (request) => {
      // A refusal is thrown, so the success text is sent only once the coupon is granted.
      await grantShareCoupon(ctx, currentUser(request).id);
      return ok(undefined, '已获得缩时券');
    },
  );

  app.get(
    '/api/share/qrcode',
    { ...signedIn, schema: { headers: TokenHeaders, response: { 200: Envelope(InviteQrcode) } } },
    async (request) => {
      const link = invitationLink(ctx.config.publicBaseUrl, await ownCode(currentUser(request).id));
      // Gives the PNG as a data URL, so the picture travels inside the JSON reply and needs no
      // stored file.
      const image = await QRCode.toDataURL(link, { type: 'image/png', errorCorrectionLevel: 'M', margin: 2, width: 360 });
      return ok({ link, image });
    },
  );
}
