// Evidence photos on Node (tools and tests): a real file on disk, or a photo the web camera keeps.
import { rm } from 'node:fs/promises';

import { pathOfFileAddress } from '../platform/fileAddress';
import type { PhotoFiles } from './photoFiles.types';
import { removeEach } from './removeEach';
import { readPhoto, removePhoto } from '../platform/photoStore';

async function remove(path: string): Promise<void> {
  if (readPhoto(path)) return removePhoto(path);
  await rm(pathOfFileAddress(path), { force: true });
}

export const nodePhotoFiles = {
  remove,
  removeAll: removeEach(remove),
} satisfies PhotoFiles;

export const defaultPhotoFiles: PhotoFiles = nodePhotoFiles;
