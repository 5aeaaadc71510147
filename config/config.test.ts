import { API_BASE_URL, DEFAULT_API_BASE_URL, apiBaseUrlOf, resolveApiBaseUrl } from './config';

describe('configuration', () => {
  it('takes its service address from the build environment', () => {
    // Whatever this machine's environment holds: the build reads its own variables.
    expect(API_BASE_URL).toBe(apiBaseUrlOf(process.env));
  });

  it.each<[string, Record<string, string>, string]>([
    ['nothing set', {}, DEFAULT_API_BASE_URL],
    ['a release with nothing set (the local service)', { NODE_ENV: 'production' }, DEFAULT_API_BASE_URL],
    [
      "a phone builder's release",
      { EXPO_PUBLIC_API_BASE_URL: 'https://reports.example.org/', NODE_ENV: 'production' },
      'https://reports.example.org',
    ],
    [
      'a development build on the LAN',
      { EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.5:8787', NODE_ENV: 'development' },
      'http://192.168.1.5:8787',
    ],
  ])('a build with %s submits to its address', (_case, env, expected) => {
    expect(apiBaseUrlOf(env)).toBe(expected);
  });

  it('refuses to build a release that would send a sweep in the clear', () => {
    const env = { EXPO_PUBLIC_API_BASE_URL: 'http://reports.example.org', NODE_ENV: 'production' };
    expect(() => apiBaseUrlOf(env)).toThrow(
      'API_BASE_URL must use HTTPS in a release build: http://reports.example.org',
    );
    expect(apiBaseUrlOf({ ...env, NODE_ENV: 'development' })).toBe('http://reports.example.org');
  });

  it.each([
    [undefined, false, DEFAULT_API_BASE_URL],
    ['  ', true, DEFAULT_API_BASE_URL],
    ['https://reports.example.org/', true, 'https://reports.example.org'],
    ['https://reports.example.org/v1//', true, 'https://reports.example.org/v1'],
    ['http://192.168.1.5:8787', false, 'http://192.168.1.5:8787'],
    ['http://127.0.0.1:8787', true, 'http://127.0.0.1:8787'],
    ['http://localhost:8787', true, 'http://localhost:8787'],
  ])('resolves %p (release %p) to %p', (raw, release, expected) => {
    expect(resolveApiBaseUrl(raw, release)).toBe(expected);
  });

  it.each([
    ['http://reports.example.org', true, 'API_BASE_URL must use HTTPS in a release build: http://reports.example.org'],
    ['ftp://reports.example.org', false, 'API_BASE_URL must use HTTPS: ftp://reports.example.org'],
    ['reports.example.org', false, 'API_BASE_URL is not a valid URL: reports.example.org'],
  ])('refuses %p (release %p)', (raw, release, message) => {
    expect(() => resolveApiBaseUrl(raw, release)).toThrow(message);
  });
});
