import type { PhotoFiles } from './photoFiles.types';

/**
 * Deletes every photo with `remove`, all of them tried even when one fails (one unreadable file
 * must not keep the others on the device); the first failure is then reported.
 */
export function removeEach(remove: PhotoFiles['remove']): PhotoFiles['removeAll'] {
  return async (paths) => {
    const results = await Promise.allSettled(paths.map(remove));
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed) throw failed.reason;
  };
}
