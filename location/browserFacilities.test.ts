import { browserGeocoder } from './geocoder';
import { browserLocationPermission } from './permission';
import { browserPositioning } from './positioning';
import { reverseGeocode } from './reverseGeocode';
import { LOCATION_RATIONALE, POSITION_REQUEST } from './detectLocation';

type Nav = Record<string, unknown>;

function withNavigator(nav: Nav | undefined) {
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true });
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

describe('browser positioning', () => {
  it('maps a browser position and passes the request options', async () => {
    let options: unknown;
    withNavigator({
      geolocation: {
        getCurrentPosition: (ok: (p: unknown) => void, _err: unknown, o: unknown) => {
          options = o;
          ok({ coords: { latitude: 1.5, longitude: -2.25, accuracy: 14 } });
        },
      },
    });
    await expect(browserPositioning.getCurrentPosition(POSITION_REQUEST)).resolves.toEqual({
      lat: 1.5,
      lng: -2.25,
      accuracy: 14,
    });
    expect(options).toEqual({ enableHighAccuracy: true, timeout: 30000, maximumAge: 0 });
  });

  it('passes the W3C code of a failure on', async () => {
    withNavigator({
      geolocation: {
        getCurrentPosition: (_ok: unknown, err: (e: unknown) => void) => err({ code: 1, message: 'User denied' }),
      },
    });
    await expect(browserPositioning.getCurrentPosition(POSITION_REQUEST)).rejects.toEqual({
      code: 1,
      message: 'User denied',
    });
  });

  it('reports a browser without geolocation as position unavailable', async () => {
    withNavigator({});
    await expect(browserPositioning.getCurrentPosition(POSITION_REQUEST)).rejects.toMatchObject({ code: 2 });
  });
});

describe('browser permission', () => {
  it.each<[string, Nav, boolean | string]>([
    ['denied before', { geolocation: {}, permissions: { query: async () => ({ state: 'denied' }) } }, false],
    ['not yet asked', { geolocation: {}, permissions: { query: async () => ({ state: 'prompt' }) } }, true],
    ['granted', { geolocation: {}, permissions: { query: async () => ({ state: 'granted' }) } }, true],
    [
      'query unsupported',
      { geolocation: {}, permissions: { query: async () => Promise.reject(new TypeError('x')) } },
      true,
    ],
    ['no permissions API', { geolocation: {} }, true],
    ['no geolocation', {}, 'This browser offers no location service.'],
  ])('%s', async (_name, nav, expected) => {
    withNavigator(nav);
    const outcome = browserLocationPermission.requestPrecise(LOCATION_RATIONALE);
    if (typeof expected === 'string') await expect(outcome).rejects.toThrow(expected);
    else await expect(outcome).resolves.toBe(expected);
  });
});

it('the browser geocoder reports UNAVAILABLE, which passes through unchanged', async () => {
  await expect(reverseGeocode(1, 2, '', browserGeocoder)).rejects.toThrow(/^UNAVAILABLE/);
});
