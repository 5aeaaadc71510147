// The Android facilities over their libraries (the libraries themselves are stood in for: they
// need a phone).
import { Alert, PermissionsAndroid, type AlertButton } from 'react-native';

import { LOCATION_RATIONALE, POSITION_REQUEST } from './detectLocation';
import { androidGeocoder, GEOCODER_TIMEOUT_MS } from './geocoder.native';
import { createAndroidLocationPermission } from './permission.native';
import { androidPositioning, configurePositioning } from './positioning.native';

const mockGeolocation = {
  setRNConfiguration: jest.fn(),
  getCurrentPosition: jest.fn(),
};
jest.mock('@react-native-community/geolocation', () => ({ __esModule: true, default: mockGeolocation }));

const mockReverseGeocodeAsync = jest.fn();
jest.mock('expo-location', () => ({ reverseGeocodeAsync: (...args: unknown[]) => mockReverseGeocodeAsync(...args) }));

describe('Android positioning', () => {
  it('is configured once: never asks by itself, while in use, no background, provider by the platform', () => {
    configurePositioning();
    configurePositioning();
    expect(mockGeolocation.setRNConfiguration).toHaveBeenCalledTimes(1);
    expect(mockGeolocation.setRNConfiguration).toHaveBeenCalledWith({
      skipPermissionRequests: true,
      authorizationLevel: 'whenInUse',
      enableBackgroundLocationUpdates: false,
      locationProvider: 'auto',
    });
  });

  it('asks for one fresh high-accuracy fix and maps it', async () => {
    mockGeolocation.getCurrentPosition.mockImplementationOnce((ok: (p: unknown) => void) =>
      ok({ coords: { latitude: 52.52, longitude: 13.405, accuracy: 8, altitude: 30 }, timestamp: 1 }),
    );
    await expect(androidPositioning.getCurrentPosition(POSITION_REQUEST)).resolves.toEqual({
      lat: 52.52,
      lng: 13.405,
      accuracy: 8,
    });
    expect(mockGeolocation.getCurrentPosition.mock.calls[0]?.[2]).toEqual({
      enableHighAccuracy: true,
      timeout: 30000,
      maximumAge: 0,
    });
  });

  it('passes the W3C code of a failure on', async () => {
    mockGeolocation.getCurrentPosition.mockImplementationOnce((_ok: unknown, fail: (e: unknown) => void) =>
      fail({
        code: 3,
        message: 'Location request timed out',
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      }),
    );
    await expect(androidPositioning.getCurrentPosition(POSITION_REQUEST)).rejects.toEqual({
      code: 3,
      message: 'Location request timed out',
    });
  });
});

describe('Android location permission', () => {
  const RATIONALE = {
    title: 'Vantrel location access',
    message:
      'Vantrel needs precise location while you perform a sweep so the report can be tied to the correct property.',
    buttonPositive: 'Allow',
    buttonNegative: 'Not now',
  };
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [30, 'granted', true],
    [30, 'denied', false],
    [30, 'never_ask_again', false],
    ['not a number', 'granted', true],
  ] as const)(
    'API %p: fine location alone, with the rationale; answer %s counts as %p',
    async (api, answer, granted) => {
      const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValueOnce(answer);
      const multiple = jest.spyOn(PermissionsAndroid, 'requestMultiple');
      await expect(createAndroidLocationPermission(() => api).requestPrecise(LOCATION_RATIONALE)).resolves.toBe(
        granted,
      );
      expect(request).toHaveBeenCalledWith('android.permission.ACCESS_FINE_LOCATION', RATIONALE);
      expect(multiple).not.toHaveBeenCalled();
    },
  );

  function pressOnRationale(button: 'Allow' | 'Not now') {
    return jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons?: AlertButton[]) => {
      expect([title, message]).toEqual([RATIONALE.title, RATIONALE.message]);
      buttons?.find((b) => b.text === button)?.onPress?.();
    });
  }

  it.each([
    ['granted', 'granted', true],
    // "Approximate only" on Android 12+: coarse granted, fine denied.
    ['denied', 'granted', false],
    ['never_ask_again', 'never_ask_again', false],
  ] as const)(
    'API 31+: fine and coarse in one request after the rationale; fine %s, coarse %s counts as %p',
    async (fine, coarse, granted) => {
      jest.spyOn(PermissionsAndroid, 'check').mockResolvedValueOnce(false);
      const alert = pressOnRationale('Allow');
      const single = jest.spyOn(PermissionsAndroid, 'request');
      const multiple = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValueOnce({
        'android.permission.ACCESS_FINE_LOCATION': fine,
        'android.permission.ACCESS_COARSE_LOCATION': coarse,
      } as Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>);
      await expect(createAndroidLocationPermission(() => 31).requestPrecise(LOCATION_RATIONALE)).resolves.toBe(granted);
      expect(alert).toHaveBeenCalledTimes(1);
      expect(multiple).toHaveBeenCalledWith([
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ]);
      expect(single).not.toHaveBeenCalled();
    },
  );

  it('API 31+: "Not now" on the rationale asks nothing and counts as not granted', async () => {
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValueOnce(false);
    pressOnRationale('Not now');
    const multiple = jest.spyOn(PermissionsAndroid, 'requestMultiple');
    await expect(createAndroidLocationPermission(() => 34).requestPrecise(LOCATION_RATIONALE)).resolves.toBe(false);
    expect(multiple).not.toHaveBeenCalled();
  });

  it('API 31+: a fine grant already held is not asked again', async () => {
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValueOnce(true);
    const alert = jest.spyOn(Alert, 'alert');
    const multiple = jest.spyOn(PermissionsAndroid, 'requestMultiple');
    await expect(createAndroidLocationPermission(() => 33).requestPrecise(LOCATION_RATIONALE)).resolves.toBe(true);
    expect([alert.mock.calls.length, multiple.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('Android reverse geocoder', () => {
  afterEach(() => jest.useRealTimers());

  it('maps the first address onto the place fields', async () => {
    mockReverseGeocodeAsync.mockResolvedValueOnce([
      { city: 'Berlin', district: 'Mitte', region: 'Berlin', country: 'Germany', street: 'Unter den Linden' },
      { city: 'Other' },
    ]);
    await expect(androidGeocoder.reverseGeocode(52.52, 13.405, '')).resolves.toEqual({
      locality: 'Berlin',
      subLocality: 'Mitte',
      administrativeArea: 'Berlin',
      country: 'Germany',
    });
    expect(mockReverseGeocodeAsync).toHaveBeenLastCalledWith({ latitude: 52.52, longitude: 13.405 });
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['no address', () => Promise.resolve([]), 'NO_RESULTS'],
    [
      'no geocoder on the device',
      () => Promise.reject(Object.assign(new Error('Could not find the Geocoder'), { code: 'ERR_NO_GEOCODE' })),
      'UNAVAILABLE: Could not find the Geocoder',
    ],
    [
      'a geocoder failure',
      () =>
        Promise.reject(
          Object.assign(new Error('An exception occurred when accessing the geocode: grpc failed'), {
            code: 'ERR_GEOCODE',
          }),
        ),
      'GEOCODER_FAILED: An exception occurred when accessing the geocode: grpc failed',
    ],
  ])('%s', async (_case, outcome, message) => {
    mockReverseGeocodeAsync.mockImplementationOnce(outcome);
    await expect(androidGeocoder.reverseGeocode(1, 2, '')).rejects.toThrow(new Error(message));
  });

  it('gives up with GEOCODER_TIMEOUT when the platform never answers', async () => {
    jest.useFakeTimers();
    mockReverseGeocodeAsync.mockImplementationOnce(() => new Promise(() => undefined));
    const outcome = androidGeocoder.reverseGeocode(1, 2, '');
    const settled = expect(outcome).rejects.toThrow(new Error('GEOCODER_TIMEOUT'));
    await jest.advanceTimersByTimeAsync(GEOCODER_TIMEOUT_MS);
    await settled;
  });
});
