// The yardstick: plain Fastify, no logger, one GET answering a small JSON.
import Fastify, { type FastifyInstance } from 'fastify';

export async function startBareHello(): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify();
  app.get('/hello', async () => ({ hello: 'world' }));
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url };
}
