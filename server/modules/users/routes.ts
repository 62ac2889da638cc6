import type { FastifyInstance } from 'fastify';
import { Status } from '../../../protocol/index.js';
import type { Context } from '../../context.js';
import { currentUser, tokenOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { endToken, issueToken } from '../auth/sessions.js';
import { avatarOf, initialOf, nicknameOf, schoolChoiceOf, sexOf, type Body } from './profile.js';
import { userInfo } from './userInfo.js';

/** The replaced token keeps working this long, so calls already on their way still succeed. */
export const REPLACED_TOKEN_GRACE_SECONDS = 60;
const bodyOf = (body: unknown): Body => (body && typeof body === 'object' ? (body as Body) : {});

// Shapes only; the handlers judge the values with the app's own rules and say what is wrong.
const field = {
  avatar: { type: 'string', maxLength: 512 },
  nickname: { type: 'string', maxLength: 64 },
  sex: { type: 'integer' },
  initial: { type: 'string', maxLength: 16 },
  school_level: { type: 'string', maxLength: 16 },
  school_rank: { type: 'string', maxLength: 16 },
  school_id: { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^[0-9]{0,15}$' }] },
  school_type: { type: 'integer' },
} as const;
const bodyWith = (...keys: (keyof typeof field)[]) => ({
  body: { type: 'object', properties: Object.fromEntries(keys.map((k) => [k, field[k]])) },
});

const setBaseSchema = bodyWith('avatar', 'nickname', 'sex', 'initial', 'school_level', 'school_rank', 'school_id');
const schoolInfoSchema = bodyWith('school_level', 'school_rank', 'school_id', 'school_type');
const editSchema = bodyWith('avatar', 'nickname', 'sex');

export async function userRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.get('/api/userinfo', { onRequest: ctx.signedIn }, async (request) => ok(await userInfo(ctx, currentUser(request).id)));

  /** The whole sign-up profile at once; answers with a replacement token. */
  app.post('/api/user/set_base', { onRequest: ctx.signedIn, schema: setBaseSchema }, async (request) => {
    const body = bodyOf(request.body);
    const profile = {
      nickname: nicknameOf(body),
      initial: initialOf(body),
      sex: sexOf(body),
      avatar: avatarOf(ctx, body),
      ...(await schoolChoiceOf(ctx, body)),
    };
    const userId = currentUser(request).id;
    await ctx.db
      .updateTable('users')
      .set((eb) => ({ ...profile, step: eb.case().when('step', '<', 2).then(2).else(eb.ref('step')).end() }))
      .where('id', '=', userId)
      .execute();
    const token = await issueToken(ctx, userId);
    await endToken(ctx, tokenOf(request), REPLACED_TOKEN_GRACE_SECONDS);
    return { status: Status.tokenReplaced, msg: 'success', data: { token } };
  });

  app.post('/api/user/set_school_info', { onRequest: ctx.signedIn, schema: schoolInfoSchema }, async (request) => {
    const choice = await schoolChoiceOf(ctx, bodyOf(request.body));
    await ctx.db.updateTable('users').set(choice).where('id', '=', currentUser(request).id).execute();
    return ok();
  });

  app.post('/api/user/edit', { onRequest: ctx.signedIn, schema: editSchema }, async (request) => {
    const body = bodyOf(request.body);
    const fields = { avatar: avatarOf(ctx, body), nickname: nicknameOf(body), sex: sexOf(body) };
    await ctx.db.updateTable('users').set(fields).where('id', '=', currentUser(request).id).execute();
    return ok();
  });
}
