// SQLite's writer thread (see `WriterThread`): runs the writes it is sent, by name, in batches of
// one transaction each on a connection of its own, and takes the checkpoints.
import { parentPort, workerData } from 'node:worker_threads';
import { Kysely } from 'kysely';
import { Checkpoints } from './db/checkpoints.js';
import { GroupCommit } from './db/groupCommit.js';
import { CommitCounts } from './db/logSync.js';
import type { Database } from './db/schema.js';
import { ServiceSqliteDialect } from './db/sqliteDialect.js';
import { openSqliteFile } from './db/sqliteFile.js';
import { withStatementCache } from './db/statementCache.js';
import { errorReply, type WriteReply, type WriteRequest } from './db/writerThread.js';
import type { Write } from './db/writes.js';
import { writes } from './modules/writes.js';

const port = parentPort!;
const { file, counts } = workerData as { file: string; counts: SharedArrayBuffer };

const sqlite = openSqliteFile(file);
const db = new Kysely<Database>({ dialect: new ServiceSqliteDialect({ database: withStatementCache(sqlite) }) });
const checkpoints = new Checkpoints(file, () => {
  if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
});
const group = new GroupCommit(db, { durable: () => null, checkpointed: () => checkpoints.checkpointed() }, new CommitCounts(counts));
const byName = new Map<string, Write<unknown, unknown>>(writes.map((w) => [w.name, w as Write<unknown, unknown>]));

// A batch's replies settle together, after its commit: they go back in one message.
let outbox: WriteReply[] = [];
function send(reply: WriteReply): void {
  if (outbox.length === 0) queueMicrotask(flush);
  outbox.push(reply);
}
function flush(): void {
  port.postMessage(outbox);
  outbox = [];
}

port.on('message', (message: WriteRequest | 'close') => {
  if (message === 'close') {
    void checkpoints.stop().then(async () => {
      await db.destroy();
      port.close();
    });
    return;
  }
  const { id, name, args } = message;
  const write = byName.get(name);
  if (!write) return send(errorReply(id, new Error(`no write named ${name}`)));
  group.run((trx) => write.run(trx, args, 'sqlite')).then(
    (value) => send({ id, value }),
    (error: unknown) => send(errorReply(id, error)),
  );
});
