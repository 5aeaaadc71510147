import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { browserPhotoFiles } from './photoFiles';
import { nodePhotoFiles } from './photoFiles.node';
import { clearPhotos, keptPhotoCount, putPhoto, readPhoto } from '../platform/photoStore';

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

afterEach(() => clearPhotos());

describe('photo files in page memory', () => {
  it('forgets a sent photo, by path or by file address, and leaves the others', async () => {
    const [a, b, c] = [putPhoto(jpeg()), putPhoto(jpeg()), putPhoto(jpeg())];
    await browserPhotoFiles.remove(a);
    await browserPhotoFiles.remove(`file://${b}`);
    expect([readPhoto(a), readPhoto(b)]).toEqual([undefined, undefined]);
    expect(readPhoto(c)).toBeDefined();
    // Forgetting it again is no failure.
    await expect(browserPhotoFiles.remove(a)).resolves.toBeUndefined();
  });

  it('holds nothing once a sweep is discarded', async () => {
    const kept = [putPhoto(jpeg()), putPhoto(jpeg())];
    await browserPhotoFiles.removeAll(kept);
    expect(keptPhotoCount()).toBe(0);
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
    await nodePhotoFiles.remove(a);
    await nodePhotoFiles.remove(`file://${b}`);
    expect([existsSync(a), existsSync(b)]).toEqual([false, false]);
    await expect(nodePhotoFiles.remove(a)).resolves.toBeUndefined();
  });

  it('deletes every photo of a discarded sweep, files and kept photos alike', async () => {
    const file = join(dir, 'c.jpg');
    writeFileSync(file, 'x');
    const kept = putPhoto(jpeg());
    await nodePhotoFiles.removeAll([file, kept, join(dir, 'never-written.jpg')]);
    expect(existsSync(file)).toBe(false);
    expect(readPhoto(kept)).toBeUndefined();
  });
});
