// Deleting evidence photos from the device: the contract of every twin (photoFiles.ts web,
// photoFiles.native.ts, photoFiles.node.ts).

export interface PhotoFiles {
  /** Deletes one photo; a photo already gone is no failure. */
  remove(path: string): Promise<void>;
  /** Deletes every photo of a sweep that is being discarded. */
  removeAll(paths: readonly string[]): Promise<void>;
}
