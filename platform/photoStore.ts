// Photos that the web camera captures stay in memory for the sweep (a browser has no file the
// report client could read back). Each gets a file-like path that the web HTTP facility resolves.

import { pathOfFileAddress } from './fileAddress';

const PREFIX = '/vantrel-memory/photo-';

const photos = new Map<string, Blob>();
let counter = 0;

/** Keeps `photo` and returns the path that names it (used as `EvidencePhoto.path`). */
export function putPhoto(photo: Blob): string {
  counter += 1;
  const path = `${PREFIX}${counter}.jpg`;
  photos.set(path, photo);
  return path;
}

/** The photo a path names, accepting the "file://" form too; undefined when unknown. */
export function readPhoto(path: string): Blob | undefined {
  return photos.get(pathOfFileAddress(path));
}

/** Forgets one kept photo (its upload succeeded); an unknown path is no failure. */
export function removePhoto(path: string): void {
  photos.delete(pathOfFileAddress(path));
}

/** How many photos are kept (for tests and diagnostics). */
export function keptPhotoCount(): number {
  return photos.size;
}

/** Forgets every kept photo (a new sweep starts). */
export function clearPhotos(): void {
  photos.clear();
}
