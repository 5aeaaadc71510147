// Evidence photos are deleted from the device when a new sweep starts (the kept report embeds them
// until then). This is the browser's twin (the contract: photoFiles.types.ts; the web camera keeps its
// photos in page memory); photoFiles.native.ts deletes the camera's cache files on the phone.

import { pagePhotoStore, type PhotoStore } from '../platform/photoStore';
import type { PhotoFiles } from './photoFiles.types';

/** Deleting the photos `store` keeps. */
export function storePhotoFiles(store: PhotoStore): PhotoFiles {
  return {
    async remove(path) {
      store.remove(path);
    },
    // The page holds the photos of one sweep only: a new sweep starts with none.
    async removeAll(_paths) {
      store.clear();
    },
  };
}

export const browserPhotoFiles = storePhotoFiles(pagePhotoStore) satisfies PhotoFiles;

export const defaultPhotoFiles: PhotoFiles = browserPhotoFiles;
