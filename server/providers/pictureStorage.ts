import { createReadStream } from 'node:fs';
import { mkdir, opendir, rm, stat, statfs, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** A kept picture as read back: its bytes, its type and its size in bytes. */
export interface StoredPicture {
  body: Readable;
  type: string;
  size: number;
}

/** A kept name and when it was written (unix seconds). */
export interface StoredEntry {
  name: string;
  storedAt: number;
}

/**
 * Where pictures are kept under their stored names: a folder on this machine, or a bucket that
 * every service process shares. Names are flat (no folders) and never get other bytes.
 */
export interface PictureStorage {
  /** Keeps new bytes under a name not taken yet. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The picture, or undefined when none is kept under the name. */
  get(name: string): Promise<StoredPicture | undefined>;
  exists(name: string): Promise<boolean>;
  /** Deletes pictures; one already gone counts as deleted. */
  delete(names: string[]): Promise<void>;
  /** Every kept name, for the sweep. */
  list(): AsyncIterable<StoredEntry>;
  /** Bytes free on the disk the pictures are written to; none when they go to no disk of this machine. */
  freeBytes?(): Promise<number>;
  /** Lets go of connections. */
  close(): void;
}

/** Picture types by the extension of their stored name. */
const contentTypeOf: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

export const typeOfName = (name: string): string => contentTypeOf[path.extname(name).slice(1)] ?? 'application/octet-stream';

const missing = (error: unknown) => (error as { code?: string }).code === 'ENOENT';

/** Pictures in a folder of this machine: one service process, or several sharing its disk. */
export class FolderStorage implements PictureStorage {
  constructor(readonly dir: string) {}

  private file(name: string): string {
    if (name !== path.basename(name)) throw new Error(`Not a stored name: ${name}`);
    return path.join(this.dir, name);
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await writeFile(this.file(name), bytes, { flag: 'wx' });
  }

  async get(name: string): Promise<StoredPicture | undefined> {
    const file = this.file(name);
    const size = await stat(file).then((s) => s.size, () => undefined);
    return size === undefined ? undefined : { body: createReadStream(file), type: typeOfName(name), size };
  }

  exists(name: string): Promise<boolean> {
    return stat(this.file(name)).then(() => true, () => false);
  }

  async delete(names: string[]): Promise<void> {
    for (const name of names) await rm(this.file(name), { force: true });
  }

  async *list(): AsyncIterable<StoredEntry> {
    const dir = await opendir(this.dir).catch((error: unknown) => {
      if (missing(error)) return undefined;
      throw error;
    });
    if (!dir) return;
    for await (const entry of dir) {
      if (!entry.isFile()) continue;
      // One deleted meanwhile is no longer kept.
      const stats = await stat(this.file(entry.name)).catch((error: unknown) => {
        if (missing(error)) return undefined;
        throw error;
      });
      if (stats) yield { name: entry.name, storedAt: Math.floor(stats.mtimeMs / 1000) };
    }
  }

  async freeBytes(): Promise<number> {
    await mkdir(this.dir, { recursive: true });
    const disk = await statfs(this.dir);
    return disk.bavail * disk.bsize;
  }

  close(): void {}
}
