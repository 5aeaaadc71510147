// The Android twin deletes the camera's cache files through expo-file-system (a platform library,
// stood in for here: it has no JavaScript side under jest).
import { deleteAsync } from 'expo-file-system/legacy';

import { androidPhotoFiles } from './photoFiles.native';

jest.mock('expo-file-system/legacy', () => ({ deleteAsync: jest.fn(async () => undefined) }));

const deleted = deleteAsync as jest.MockedFunction<typeof deleteAsync>;

beforeEach(() => deleted.mockClear());

describe('Android photo files', () => {
  it('deletes by file address and treats a file already gone as deleted', async () => {
    await androidPhotoFiles.remove('/data/user/0/app/cache/mrousavy1.jpg');
    await androidPhotoFiles.remove('file:///data/user/0/app/cache/mrousavy2.jpg');
    expect(deleted.mock.calls).toEqual([
      ['file:///data/user/0/app/cache/mrousavy1.jpg', { idempotent: true }],
      ['file:///data/user/0/app/cache/mrousavy2.jpg', { idempotent: true }],
    ]);
  });

  it('tries every photo of a discarded sweep even when one cannot be deleted, then reports it', async () => {
    deleted.mockRejectedValueOnce(new Error('busy'));
    await expect(androidPhotoFiles.removeAll(['/c/1.jpg', '/c/2.jpg', '/c/3.jpg'])).rejects.toThrow('busy');
    expect(deleted.mock.calls.map(([uri]) => uri)).toEqual(['file:///c/1.jpg', 'file:///c/2.jpg', 'file:///c/3.jpg']);
  });
});
