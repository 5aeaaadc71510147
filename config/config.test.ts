import {
  API_BASE_URL,
  BLE_SCAN_DURATION_MS,
  DEFAULT_API_BASE_URL,
  MAX_SWEEP_ACCURACY_METERS,
  resolveApiBaseUrl,
} from './config';

describe('configuration', () => {
  it('holds the fixed constants and a local default service', () => {
    expect(BLE_SCAN_DURATION_MS).toBe(10000);
    expect(MAX_SWEEP_ACCURACY_METERS).toBe(50);
    expect(API_BASE_URL).toBe(DEFAULT_API_BASE_URL);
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
