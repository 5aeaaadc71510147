// Evidence photos on the phone: VisionCamera writes each to the app's cache; delete the file once
// the service holds it and when its sweep is discarded.
import { deleteAsync } from 'expo-file-system/legacy';

import { photoFileAddress } from './client';
import type { PhotoFiles } from './photoFiles.types';
import { removeEach } from './removeEach';

export type { PhotoFiles } from './photoFiles.types';

async function remove(path: string): Promise<void> {
  await deleteAsync(photoFileAddress(path), { idempotent: true });
}

export const androidPhotoFiles = {
  remove,
  removeAll: removeEach(remove),
} satisfies PhotoFiles;

export const defaultPhotoFiles: PhotoFiles = androidPhotoFiles;
