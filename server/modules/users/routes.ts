/*
 * Registers the HTTP routes through which a signed-in user reads and changes their own account:
 * profile, school, email, phone and closure. The ctx.signedIn hook runs ahead of each handler,
 * which then takes the user id from currentUser, so no route accepts an id from the client.
 * Profile and email values pass through helpers before they are written to the users row, while
 * phone changes and closure are handed over whole. Routes that set an avatar read the old one,
 * write the row, then give both values to avatarChanged, in that order.
 */
import { Status } from '../../../protocol/index.js';
import { EmptyEnvelope, Envelope, TokenHeaders, TokenReply } from '../../../protocol/schemas/common.js';
import { UpdatePhoneRequest } from '../../../protocol/schemas/auth.js';
import { SchoolInfoRequest, SetBaseRequest, SetEmailRequest, UserEditRequest, UserInfo } from '../../../protocol/schemas/users.js';
import type { Api, Context } from '../../context.js';
import { currentUser, tokenOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { endToken, issueToken } from '../auth/index.js';
import { moveSessionSubscriptions } from '../push/index.js';
import { avatarChanged } from '../uploads/index.js';
import { closeAccount } from './closing.js';
import { emailOf } from './email.js';
import { changePhone } from './phoneChange.js';
import { avatarOf, initialOf, nicknameOf, schoolChoiceOf, sexOf } from './profile.js';
import { userInfo } from './userInfo.js';

/** The replaced token keeps working this long, so calls already on their way still succeed. */
export const REPLACED_TOKEN_GRACE_SECONDS = 60;

/**
 * Throws when the user has no row, so callers always get a real column value to compare.
 */
const avatarOfAccount = async (ctx: Context, userId: number): Promise<string> =>
  (await ctx.db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirstOrThrow()).avatar;

export async function userRoutes(app: Api, ctx: Context): Promise<void> {
  app.get(
    '/api/userinfo',
    { onRequest: ctx.signedIn, schema: { headers: TokenHeaders, response: { 200: Envelope(UserInfo) } } },
    async (request) => ok(await userInfo(ctx, currentUser(request).id)),
  );

  /** The whole sign-up profile at once; answers with a replacement token. */
  app.post(
    '/api/user/set_base',
    { onRequest: ctx.signedIn, schema: { headers: TokenHeaders, body: SetBaseRequest, response: { 200: Envelope(TokenReply) } } },
    async (request) => {
      const { body } = request;
      const userId = currentUser(request).id;
      // Everything is worked out before the update, so a helper that throws leaves the row as it
      // was.
      const profile = {
        nickname: nicknameOf(body),
        initial: initialOf(body),
        sex: sexOf(body),
        avatar: await avatarOf(ctx, userId, body),
        ...(await schoolChoiceOf(ctx, body)),
      };
      // Has to run before the update: afterwards the column holds the new avatar and the old one
      // can't be found.
      const before = await avatarOfAccount(ctx, userId);
      // The step only moves up: 0 or 1 becomes 2, while 3 stays 3, so sending the profile again
      // can't set a user back. The database compares the row's current value, so no earlier read
      // can go stale.
      await ctx.db
        .updateTable('users')
        .set((eb) => ({ ...profile, step: eb.case().when('step', '<', 2).then(2).else(eb.ref('step')).end() }))
        .where('id', '=', userId)
        .execute();
      await avatarChanged(ctx, before, profile.avatar);
      // The new token exists before the old one is ended, so a failure here leaves the caller with
      // a working session.
      const token = await issueToken(ctx, userId);
      // Needs both tokens: push subscriptions held under the old one go over to the new one before
      // the old one is ended.
      await moveSessionSubscriptions(ctx.db, tokenOf(request), token);
      await endToken(ctx, tokenOf(request), REPLACED_TOKEN_GRACE_SECONDS);
      // Built by hand because the status is tokenReplaced: it tells the client to switch to the
      // token in data before the grace runs out.
      return { status: Status.tokenReplaced, msg: 'success', data: { token } };
    },
  );

  app.post(
    '/api/user/set_school_info',
    { onRequest: ctx.signedIn, schema: { headers: TokenHeaders, body: SchoolInfoRequest, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const choice = await schoolChoiceOf(ctx, request.body);
      await ctx.db.updateTable('users').set(choice).where('id', '=', currentUser(request).id).execute();
      return ok();
    },
  );

  app.post(
    '/api/user/edit',
    { onRequest: ctx.signedIn, schema: { headers: TokenHeaders, body: UserEditRequest, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const { body } = request;
      const userId = currentUser(request).id;
      // Unlike set_base, an edit leaves the step and the session token alone.
      const fields = { avatar: await avatarOf(ctx, userId, body), nickname: nicknameOf(body), sex: sexOf(body) };
      const before = await avatarOfAccount(ctx, userId);
      await ctx.db.updateTable('users').set(fields).where('id', '=', userId).execute();
      await avatarChanged(ctx, before, fields.avatar);
      return ok();
    },
  );

  app.post(
    '/api/user/set_email',
    { onRequest: ctx.signedIn, schema: { headers: TokenHeaders, body: SetEmailRequest, response: { 200: EmptyEnvelope } } },
    async (request) => {
      // Runs first, so an address that makes it throw is never written, and what it returns is
      // what gets stored.
      const email = emailOf(request.body.email);
      await ctx.db.updateTable('users').set({ email }).where('id', '=', currentUser(request).id).execute();
      return ok();
    },
  );

  /** The new number comes with a code sent to it by "/api/register/verify" with the type "update_phone". */
  app.post(
    '/api/user/updatePhone',
    { onRequest: ctx.signedIn, schema: { headers: TokenHeaders, body: UpdatePhoneRequest, response: { 200: EmptyEnvelope } } },
    async (request) => {
      // The code is not checked in this handler; it goes to changePhone together with the number
      // and the caller's token.
      await changePhone(ctx, currentUser(request).id, tokenOf(request), request.body.phone, request.body.captcha);
      return ok(undefined, '手机号已更换');
    },
  );

  /** Closes the account: signing in again within the grace restores it, after it its data is deleted. */
  app.get(
    '/api/logoff',
    { onRequest: ctx.signedIn, schema: { headers: TokenHeaders, response: { 200: EmptyEnvelope } } },
    async (request) => {
      await closeAccount(ctx, currentUser(request).id);
      return ok(undefined, '申请注销成功');
    },
  );
}
