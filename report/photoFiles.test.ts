import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { storePhotoFiles } from './photoFiles';
import { nodePhotoFilesOver } from './photoFiles.node';
import { createPhotoStore, type PhotoStore } from '../platform/photoStore';

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

// Each case keeps its photos in a store of its own.
let store: PhotoStore;
beforeEach(() => {
  store = createPhotoStore();
});

describe('photo files in page memory', () => {
  it('keeps a photo in its own store only', () => {
    const other = createPhotoStore();
    const path = store.put(jpeg());
    expect(store.read(path)).toBeDefined();
    expect(other.read(path)).toBeUndefined();
    other.clear();
    expect(store.count()).toBe(1);
  });

  it('forgets a sent photo, by path or by file address, and leaves the others', async () => {
    const [a, b, c] = [store.put(jpeg()), store.put(jpeg()), store.put(jpeg())];
    await storePhotoFiles(store).remove(a);
    await storePhotoFiles(store).remove(`file://${b}`);
    expect([store.read(a), store.read(b)]).toEqual([undefined, undefined]);
    expect(store.read(c)).toBeDefined();
    // Forgetting it again is no failure.
    await expect(storePhotoFiles(store).remove(a)).resolves.toBeUndefined();
  });

  it('holds nothing once a sweep is discarded', async () => {
    const kept = [store.put(jpeg()), store.put(jpeg())];
    await storePhotoFiles(store).removeAll(kept);
    expect(store.count()).toBe(0);
  });
});

describe('photo files on disk (Node)', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantrel-photos-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('deletes a file by path and by file address; one already gone is no failure', async () => {
    const [a, b] = [join(dir, 'a.jpg'), join(dir, 'b.jpg')];
    writeFileSync(a, 'x');
    writeFileSync(b, 'x');
    await nodePhotoFilesOver(store).remove(a);
    await nodePhotoFilesOver(store).remove(`file://${b}`);
    expect([existsSync(a), existsSync(b)]).toEqual([false, false]);
    await expect(nodePhotoFilesOver(store).remove(a)).resolves.toBeUndefined();
  });

  it('deletes every photo of a discarded sweep, files and kept photos alike', async () => {
    const file = join(dir, 'c.jpg');
    writeFileSync(file, 'x');
    const kept = store.put(jpeg());
    await nodePhotoFilesOver(store).removeAll([file, kept, join(dir, 'never-written.jpg')]);
    expect(existsSync(file)).toBe(false);
    expect(store.read(kept)).toBeUndefined();
  });
});
