// Evidence photos on the phone: VisionCamera writes each to the app's cache; delete the file once
// the service holds it and when its sweep is discarded.
import { deleteAsync } from 'expo-file-system/legacy';

import { photoFileAddress } from './client';
import type { PhotoFiles } from './photoFiles.types';

export type { PhotoFiles } from './photoFiles.types';

async function remove(path: string): Promise<void> {
  await deleteAsync(photoFileAddress(path), { idempotent: true });
}

export const androidPhotoFiles = {
  remove,
  async removeAll(paths) {
    // One unreadable file must not keep the others on the device.
    const results = await Promise.allSettled(paths.map(remove));
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed) throw failed.reason;
  },
} satisfies PhotoFiles;

export const defaultPhotoFiles: PhotoFiles = androidPhotoFiles;
