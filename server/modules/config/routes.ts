import type { FastifyInstance } from 'fastify';
import type { CommonConfig } from '../../../protocol/index.js';
import type { Context } from '../../context.js';
import { ok } from '../../http/envelope.js';

export async function configRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.get('/api/common/config', async () =>
    ok<CommonConfig>({ pay_switch: ctx.config.paySwitch, config: { report_email: ctx.config.reportEmail } }),
  );
}
