import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.js';
import { OutboxSms } from '../../providers/sms.js';

/** Sandbox routes; registered only in development mode. */
export async function devRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.get(
    '/dev/sms/outbox',
    { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: { type: 'string' } } } } },
    async (request, reply) => {
      const { phone } = request.query as { phone: string };
      const code = ctx.sms instanceof OutboxSms ? ctx.sms.lastCode(phone) : undefined;
      if (!code) return reply.code(404).send({ phone, code: null });
      return { phone, code };
    },
  );
}
