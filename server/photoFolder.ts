import { createHash, randomUUID } from 'node:crypto';
import { chmodSync, createReadStream, mkdirSync } from 'node:fs';
import { open, readdir, rename, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/** Server-made names only: a client's file name never reaches the disk. */
const FILE_NAME = /^[0-9a-f-]{36}\.jpg$/;
const PART_SUFFIX = '.part';

/** An upload written to a temporary file, not yet kept. */
export interface StagedPhoto {
  bytes: number;
  sha256: string;
  /** The first bytes of the file (enough to tell its kind). */
  head: Buffer;
  /** Moves the file under its final name durably; returns that name. */
  keep(): Promise<string>;
  /** The file in pieces of at most `size` bytes, for a storage that holds the bytes itself. */
  chunks(size: number): AsyncIterable<Buffer>;
  discard(): Promise<void>;
}

/** Evidence photos as files under a folder of their own, which is never served as static files. */
export interface PhotoFolder {
  readonly root: string;
  /** Streams an upload to a temporary file (fsynced) without holding it in memory. */
  receive(source: Readable): Promise<StagedPhoto>;
  /** Writes the bytes durably (file and folder entry fsynced) under a new name; returns that name. */
  write(bytes: Uint8Array): Promise<string>;
  /** Opens a kept photo; null when its file is gone. */
  open(fileName: string): Promise<FileHandle | null>;
  remove(fileName: string): Promise<void>;
  /** Removes half-written uploads and every photo file that is not in `keep`; returns the count. */
  clean(keep: ReadonlySet<string>): Promise<number>;
}

async function fsyncPath(path: string, flags: string): Promise<void> {
  const handle = await open(path, flags);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const HEAD_BYTES = 16;

export function openPhotoFolder(root: string): PhotoFolder {
  mkdirSync(root, { recursive: true, mode: 0o700 });
  chmodSync(root, 0o700);
  const checked = (fileName: string) => {
    if (!FILE_NAME.test(fileName)) throw new Error('Invalid photo file name');
    return join(root, fileName);
  };

  const receive = async (source: Readable): Promise<StagedPhoto> => {
    const fileName = `${randomUUID()}.jpg`;
    const target = checked(fileName);
    const temporary = `${target}${PART_SUFFIX}`;
    const hash = createHash('sha256');
    let bytes = 0;
    let head = Buffer.alloc(0);
    const handle = await open(temporary, 'wx', 0o600);
    try {
      try {
        for await (const chunk of source as AsyncIterable<Buffer>) {
          hash.update(chunk);
          if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          bytes += chunk.length;
          await handle.write(chunk);
        }
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
    let settled = false;
    return {
      bytes,
      sha256: hash.digest('hex'),
      head,
      async keep() {
        settled = true;
        await rename(temporary, target);
        // The rename is durable only once the folder itself is synced.
        await fsyncPath(root, 'r');
        return fileName;
      },
      // Opened only when read, and closed when the reader stops early.
      chunks: (size) =>
        (async function* () {
          yield* createReadStream(temporary, { highWaterMark: size }) as AsyncIterable<Buffer>;
        })(),
      async discard() {
        if (settled) return;
        settled = true;
        await unlink(temporary).catch(() => undefined);
      },
    };
  };

  return {
    root,
    receive,
    async write(bytes) {
      const staged = await receive(
        (async function* () {
          yield Buffer.from(bytes);
        })() as unknown as Readable,
      );
      return staged.keep();
    },
    async open(fileName) {
      try {
        return await open(checked(fileName), 'r');
      } catch (error) {
        if ((error as { code?: string }).code === 'ENOENT') return null;
        throw error;
      }
    },
    async remove(fileName) {
      await unlink(checked(fileName)).catch(() => undefined);
    },
    async clean(keep) {
      let removed = 0;
      for (const name of await readdir(root)) {
        const stale = name.endsWith(PART_SUFFIX)
          ? FILE_NAME.test(name.slice(0, -PART_SUFFIX.length))
          : FILE_NAME.test(name) && !keep.has(name);
        if (!stale) continue;
        await unlink(join(root, name)).catch(() => undefined);
        removed += 1;
      }
      if (removed > 0) await fsyncPath(root, 'r');
      return removed;
    },
  };
}
