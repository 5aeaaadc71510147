// Evidence photos are deleted from the device once the service holds them and when their sweep is
// discarded. This file declares the facility and is the browser's answer (the web camera keeps its
// photos in page memory); photoFiles.native.ts deletes the camera's cache files on the phone.

import { clearPhotos, removePhoto } from '../platform/photoStore';

export interface PhotoFiles {
  /** Deletes one photo; a photo already gone is no failure. */
  remove(path: string): Promise<void>;
  /** Deletes every photo of a sweep that is being discarded. */
  removeAll(paths: readonly string[]): Promise<void>;
}

export const browserPhotoFiles = {
  async remove(path) {
    removePhoto(path);
  },
  // The page holds the photos of one sweep only: a new sweep starts with none.
  async removeAll(_paths) {
    clearPhotos();
  },
} satisfies PhotoFiles;

export const defaultPhotoFiles: PhotoFiles = browserPhotoFiles;
