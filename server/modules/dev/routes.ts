/*
 * Lets a developer on the same machine see the art gallery and work with the sandbox providers:
 * read the last code or invitation for a number, or get a carrier token for one. The provider
 * routes first check that the context really holds the sandbox provider, and answer 404 otherwise.
 */
import { Type } from 'typebox';
import { Mobile } from '../../../protocol/schemas/auth.js';
import { loadManifest, renderGallery } from '../../../art/gallery.js';
import type { Api, Context } from '../../context.js';
import { SandboxCarrier } from '../../providers/carrier.js';
import { OutboxSms } from '../../providers/sms.js';
import { isLoopback } from './loopback.js';

/**
 * The 404 form repeats the number with a null code, so a caller can read the same field in both
 * cases.
 */
const outboxSchema = {
  querystring: Type.Object({ phone: Type.String() }),
  response: {
    200: Type.Object({ phone: Type.String(), code: Type.String() }),
    404: Type.Object({ phone: Type.String(), code: Type.Null() }),
  },
};

const invitationSchema = {
  querystring: Type.Object({ phone: Type.String() }),
  response: {
    200: Type.Object({ phone: Type.String(), text: Type.String() }),
    404: Type.Object({ phone: Type.String(), text: Type.Null() }),
  },
};

const carrierTokenSchema = {
  body: Type.Object({ phone: Mobile }),
  response: {
    200: Type.Object({ openid: Type.String(), access_token: Type.String() }),
    404: Type.Object({ error: Type.String() }),
  },
};

/**
 * Sandbox routes; registered only in development mode, and answered only to a client on this
 * machine (by the socket's address: a header could be forged).
 */
export async function devRoutes(api: Api, ctx: Context): Promise<void> {
  // Registering a nested plugin gives these routes their own scope; added to the outer app, the
  // loopback hook would also cover routes registered there.
  await api.register(async (app) => sandboxRoutes(app, ctx));
}

async function sandboxRoutes(app: Api, ctx: Context): Promise<void> {
  // Elsewhere a sandbox route answers as an unknown path does.
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) return reply.callNotFound();
  });

  app.get('/dev/gallery', async (_request, reply) => reply.type('text/html; charset=utf-8').send(renderGallery(loadManifest())));

  app.get('/dev/sms/outbox', { schema: outboxSchema }, async (request, reply) => {
    const { phone } = request.query;
    // Another SMS provider keeps no outbox to read, so it gives the same 404 as a number with no
    // code.
    const code = ctx.sms instanceof OutboxSms ? ctx.sms.lastCode(phone) : undefined;
    if (!code) return reply.code(404).send({ phone, code: null });
    return { phone, code };
  });

  app.get('/dev/sms/invitation', { schema: invitationSchema }, async (request, reply) => {
    const { phone } = request.query;
    const text = ctx.sms instanceof OutboxSms ? ctx.sms.lastInvitation(phone) : undefined;
    if (!text) return reply.code(404).send({ phone, text: null });
    return { phone, text };
  });

  app.post('/dev/carrier/token', { schema: carrierTokenSchema }, async (request, reply) => {
    if (!(ctx.carrier instanceof SandboxCarrier)) return reply.code(404).send({ error: 'sandbox off' });
    return ctx.carrier.issue(request.body.phone);
  });
}
