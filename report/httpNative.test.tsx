// The Android HTTP facility hands React Native's FormData the file as { uri, name, type }.
import { androidHttpClient } from './http.native';

describe('Android HTTP client', () => {
  const originalFetch = global.fetch;
  const originalFormData = global.FormData;
  beforeEach(() => {
    // The phone's FormData, which reads { uri, name, type } parts from disk.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    global.FormData = require('react-native/Libraries/Network/FormData').default;
  });
  afterEach(() => {
    global.fetch = originalFetch;
    global.FormData = originalFormData;
  });

  it('sends one file part read from its file address, and no headers of its own', async () => {
    const calls: [string, RequestInit][] = [];
    global.fetch = jest.fn(async (url: string, init: RequestInit) => {
      calls.push([url, init]);
      return { status: 201, text: async () => '{}' } as Response;
    }) as unknown as typeof fetch;
    const answer = await androidHttpClient.postMultipart('https://reports.example/api/scans/7/photos', {
      field: 'photo',
      fileAddress: 'file:///data/user/0/app/cache/x.jpg',
      fileName: 'vantrel-1.jpg',
      contentType: 'image/jpeg',
    });
    expect(answer.status).toBe(201);
    const [url, init] = calls[0]!;
    expect(url).toBe('https://reports.example/api/scans/7/photos');
    expect(init.method).toBe('POST');
    expect(init.headers).toBeUndefined();
    const parts = (init.body as unknown as { getParts(): unknown[] }).getParts();
    expect(parts).toEqual([
      expect.objectContaining({
        fieldName: 'photo',
        uri: 'file:///data/user/0/app/cache/x.jpg',
        name: 'vantrel-1.jpg',
        type: 'image/jpeg',
      }),
    ]);
  });
});
