import { Envelope } from '../../../protocol/schemas/common.js';
import { CommonConfig } from '../../../protocol/schemas/users.js';
import type { Api, Context } from '../../context.js';
import { ok } from '../../http/envelope.js';

export async function configRoutes(app: Api, ctx: Context): Promise<void> {
  app.get('/api/common/config', { schema: { response: { 200: Envelope(CommonConfig) } } }, async () =>
    ok({
      pay_switch: ctx.config.paySwitch,
      config: { report_email: ctx.config.reportEmail, account_grace_days: ctx.config.accountGraceDays },
    }),
  );
}
