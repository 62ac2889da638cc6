export type DialectName = 'sqlite' | 'postgres';

/** What writers wait for on the disk: each gives null when nothing is due, else a promise. */
export interface Disk {
  /** Settles once every commit made so far would survive a power cut. */
  durable(): Promise<void> | null;
  /** Settles once the log may start over (see `Checkpoints`); a batch of writes waits for it now and then. */
  checkpointed(): Promise<void> | null;
}

/** PostgreSQL's commits return once on the disk, and it keeps its log itself. */
export const nothingDue: Disk = { durable: () => null, checkpointed: () => null };
