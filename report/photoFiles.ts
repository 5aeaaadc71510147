// Evidence photos are deleted from the device when a new sweep starts (the kept report embeds them
// until then). This is the browser's twin (the contract: photoFiles.types.ts; the web camera keeps its
// photos in page memory); photoFiles.native.ts deletes the camera's cache files on the phone.

import { clearPhotos, removePhoto } from '../platform/photoStore';
import type { PhotoFiles } from './photoFiles.types';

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
