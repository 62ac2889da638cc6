import { Envelope } from '../../../protocol/schemas/common.js';
import { CommonConfig } from '../../../protocol/schemas/users.js';
import type { Api, Context } from '../../context.js';
import { ok } from '../../http/envelope.js';

export async function configRoutes(app: Api, ctx: Context): Promise<void> {
  // Money purchases show only where a provider can take them: none configured, the switch is off.
  app.get('/api/common/config', { schema: { response: { 200: Envelope(CommonConfig) } } }, async () => {
    const payTypes = ctx.config.paySwitch === 0 ? [] : ctx.payments.payTypes();
    return ok({
      pay_switch: payTypes.length > 0 ? ctx.config.paySwitch : 0,
      pay_types: payTypes,
      config: { report_email: ctx.config.reportEmail, account_grace_days: ctx.config.accountGraceDays },
    });
  });
}
