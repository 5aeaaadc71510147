// Evidence photos on Node (tools and tests): a real file on disk, or a photo the web camera keeps.
import { rm } from 'node:fs/promises';

import { pathOfFileAddress } from '../platform/fileAddress';
import type { PhotoFiles } from './photoFiles.types';
import { removeEach } from './removeEach';
import { pagePhotoStore, type PhotoStore } from '../platform/photoStore';

/** Deleting a photo `store` keeps, or else the local file. */
export function nodePhotoFilesOver(store: PhotoStore): PhotoFiles {
  async function remove(path: string): Promise<void> {
    if (store.read(path)) return store.remove(path);
    await rm(pathOfFileAddress(path), { force: true });
  }
  return { remove, removeAll: removeEach(remove) };
}

export const nodePhotoFiles = nodePhotoFilesOver(pagePhotoStore) satisfies PhotoFiles;

export const defaultPhotoFiles: PhotoFiles = nodePhotoFiles;
