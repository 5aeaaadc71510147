// Evidence photos on the phone: VisionCamera writes each to the app's cache; the files are deleted
// when a new sweep starts.
import { deleteAsync } from 'expo-file-system/legacy';

import { photoFileAddress } from './client';
import type { PhotoFiles } from './photoFiles.types';
import { removeEach } from './removeEach';

async function remove(path: string): Promise<void> {
  await deleteAsync(photoFileAddress(path), { idempotent: true });
}

export const androidPhotoFiles = {
  remove,
  removeAll: removeEach(remove),
} satisfies PhotoFiles;

export const defaultPhotoFiles: PhotoFiles = androidPhotoFiles;
