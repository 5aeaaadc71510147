import { createSubmissionKey, photoUploadKey } from './submissionKey';

describe('submission keys', () => {
  it('are 128 random bits in hex from the secure source, and the anonymous id plays no part', () => {
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    const random = { bytes: jest.fn((count: number) => bytes.slice(0, count)) };
    expect(createSubmissionKey(random)).toBe('00112233445566778899aabbccddeeff');
    expect(random.bytes).toHaveBeenCalledWith(16);
  });

  it('give each photo its own key, the same on every try', () => {
    expect([photoUploadKey('k', 0), photoUploadKey('k', 1), photoUploadKey('k', 0)]).toEqual([
      'k-photo-1',
      'k-photo-2',
      'k-photo-1',
    ]);
  });
});
