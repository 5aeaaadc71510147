import { randomUUID } from 'node:crypto';
import { createReadStream, mkdirSync, type ReadStream } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';

/** Server-made names only: a client's file name never reaches the disk. */
const FILE_NAME = /^[0-9a-f-]{36}\.jpg$/;

/** Evidence photos as files under a folder of their own, which is never served as static files. */
export interface PhotoFolder {
  readonly root: string;
  /** Writes the bytes durably (file and folder entry fsynced) under a new name; returns that name. */
  write(bytes: Uint8Array): Promise<string>;
  read(fileName: string): ReadStream;
  remove(fileName: string): Promise<void>;
}

async function fsyncPath(path: string, flags: string): Promise<void> {
  const handle = await open(path, flags);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function openPhotoFolder(root: string): PhotoFolder {
  mkdirSync(root, { recursive: true, mode: 0o700 });
  const checked = (fileName: string) => {
    if (!FILE_NAME.test(fileName)) throw new Error('Invalid photo file name');
    return join(root, fileName);
  };
  return {
    root,
    async write(bytes) {
      const fileName = `${randomUUID()}.jpg`;
      const target = checked(fileName);
      const temporary = `${target}.part`;
      try {
        const handle = await open(temporary, 'wx', 0o600);
        try {
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await rename(temporary, target);
      } catch (error) {
        await unlink(temporary).catch(() => undefined);
        throw error;
      }
      // The rename is durable only once the folder itself is synced.
      await fsyncPath(root, 'r');
      return fileName;
    },
    read(fileName) {
      return createReadStream(checked(fileName));
    },
    async remove(fileName) {
      await unlink(checked(fileName)).catch(() => undefined);
    },
  };
}
