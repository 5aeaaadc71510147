// Photos that the web camera captures stay in memory for the sweep (a browser has no file the
// report client could read back). Each gets a file-like path that the web HTTP facility resolves.
// A store is handed to what writes and reads it; the page has one (`pagePhotoStore`), tests make
// their own.

import { pathOfFileAddress } from './fileAddress';

const PREFIX = '/vantrel-memory/photo-';

export interface PhotoStore {
  /** Keeps `photo` and returns the path that names it (used as `EvidencePhoto.path`). */
  put(photo: Blob): string;
  /** The photo a path names, accepting the "file://" form too; undefined when unknown. */
  read(path: string): Blob | undefined;
  /** Forgets one kept photo; an unknown path is no failure. */
  remove(path: string): void;
  /** Forgets every kept photo (a new sweep starts). */
  clear(): void;
  /** How many photos are kept (for tests and diagnostics). */
  count(): number;
}

export function createPhotoStore(): PhotoStore {
  const photos = new Map<string, Blob>();
  let counter = 0;
  return {
    put(photo) {
      counter += 1;
      const path = `${PREFIX}${counter}.jpg`;
      photos.set(path, photo);
      return path;
    },
    read: (path) => photos.get(pathOfFileAddress(path)),
    remove(path) {
      photos.delete(pathOfFileAddress(path));
    },
    clear: () => photos.clear(),
    count: () => photos.size,
  };
}

/** The page's store: the web camera writes to it; the browser's HTTP, photo and report facilities read it. */
export const pagePhotoStore: PhotoStore = createPhotoStore();
