import type { FastifyInstance } from 'fastify';
import type { Disk } from '../db/index.js';

/**
 * No reply leaves before every commit made until then is on the disk, so nothing a reply tells
 * (a write's success, or what a read saw of another's write) can be taken back by a power cut.
 * Replies wait only while a sync is due, which is never on PostgreSQL.
 */
export function holdRepliesUntilDurable(app: FastifyInstance, disk: Disk): void {
  app.addHook('onSend', (_request, _reply, payload, done) => {
    const durable = disk.durable();
    if (!durable) return done(null, payload);
    durable.then(
      () => done(null, payload),
      (error: Error) => done(error),
    );
  });
}
