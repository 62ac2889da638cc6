import type { FastifyInstance } from 'fastify';
import { loadManifest, renderGallery } from '../../../art/gallery.js';
import type { Context } from '../../context.js';
import { SandboxCarrier } from '../../providers/carrier.js';
import { OutboxSms } from '../../providers/sms.js';

/** Sandbox routes; registered only in development mode. */
export async function devRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.get('/dev/gallery', async (_request, reply) => reply.type('text/html; charset=utf-8').send(renderGallery(loadManifest())));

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

  app.get(
    '/dev/sms/invitation',
    { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: { type: 'string' } } } } },
    async (request, reply) => {
      const { phone } = request.query as { phone: string };
      const text = ctx.sms instanceof OutboxSms ? ctx.sms.lastInvitation(phone) : undefined;
      if (!text) return reply.code(404).send({ phone, text: null });
      return { phone, text };
    },
  );

  app.post(
    '/dev/carrier/token',
    { schema: { body: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', pattern: '^1[3-9][0-9]{9}$' } } } } },
    async (request, reply) => {
      if (!(ctx.carrier instanceof SandboxCarrier)) return reply.code(404).send({ error: 'sandbox off' });
      return ctx.carrier.issue((request.body as { phone: string }).phone);
    },
  );
}
