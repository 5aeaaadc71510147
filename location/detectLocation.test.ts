import { systemTimers } from '../platform/timers';
import { detectLocation, friendlyLocationError, getAccuratePosition, type LocationFacilities } from './detectLocation';
import type { Geocoder, PlaceRecord } from './geocoder.types';
import type { PermissionRationale } from './permission.types';
import type { PositionFailure, PositionReading, PositionRequest } from './positioning.types';
import { reverseGeocode } from './reverseGeocode';

const TIMEOUT: PositionFailure = { code: 3, message: 'Location request timed out' };
const TEXT_3 = 'Vantrel could not obtain a precise GPS fix in time. Try again with a clearer view of the sky.';

type Scripted = { accuracy: number } | { fail: unknown };

/** A positioning service answering from a script, recording when each request came. */
function fakePositioning(script: Scripted[]) {
  const requests: { at: number; request: PositionRequest }[] = [];
  return {
    requests,
    getCurrentPosition(request: PositionRequest): Promise<PositionReading> {
      requests.push({ at: Date.now(), request });
      const next = script.shift();
      if (!next) return Promise.reject(new Error('unscripted request'));
      if ('fail' in next) return Promise.reject(next.fail);
      return Promise.resolve({ lat: 48.8566, lng: 2.3522, accuracy: next.accuracy });
    },
  };
}

function facilities(script: Scripted[], options: { granted?: boolean | Error; place?: PlaceRecord | Error } = {}) {
  const positioning = fakePositioning(script);
  const rationales: PermissionRationale[] = [];
  const geocodeCalls: unknown[][] = [];
  const geocoder: Geocoder = {
    reverseGeocode: async (...args) => {
      geocodeCalls.push(args);
      const place = options.place ?? { locality: 'Paris', administrativeArea: 'Île-de-France', country: 'France' };
      if (place instanceof Error) throw place;
      return place;
    },
  };
  const value: LocationFacilities = {
    permission: {
      requestPrecise: async (rationale) => {
        rationales.push(rationale);
        const granted = options.granted ?? true;
        if (granted instanceof Error) throw granted;
        return granted;
      },
    },
    positioning,
    geocoder,
    timers: systemTimers,
  };
  return { value, positioning, rationales, geocodeCalls };
}

/** Runs `promise` to its end while driving the fake clock; returns the outcome and the time spent. */
async function settle<T>(promise: Promise<T>): Promise<{ value?: T; error?: string; elapsed: number }> {
  const start = Date.now();
  let outcome: { value?: T; error?: string } | undefined;
  promise.then(
    (value) => (outcome = { value }),
    (error: Error) => (outcome = { error: error.message }),
  );
  for (let i = 0; i < 100 && !outcome; i++) await jest.advanceTimersByTimeAsync(100);
  if (!outcome) throw new Error('did not settle');
  return { ...outcome, elapsed: Date.now() - start };
}

beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => jest.useRealTimers());

describe('getAccuratePosition', () => {
  it('asks for a fresh high-accuracy fix with a 30 s timeout', async () => {
    const f = facilities([{ accuracy: 12 }]);
    await settle(getAccuratePosition(f.value));
    expect(f.positioning.requests[0]?.request).toEqual({ enableHighAccuracy: true, timeout: 30000, maximumAge: 0 });
  });

  it.each<[string, Scripted[], { accuracy?: number; error?: string; requests: number; pause: boolean }]>([
    [
      '80 m then 40 m: the second, after the pause',
      [{ accuracy: 80 }, { accuracy: 40 }],
      { accuracy: 40, requests: 2, pause: true },
    ],
    ['30 m at once: no pause, no second request', [{ accuracy: 30 }], { accuracy: 30, requests: 1, pause: false }],
    ['exactly 50 is accepted', [{ accuracy: 50 }], { accuracy: 50, requests: 1, pause: false }],
    [
      '50.4 twice is rejected with 50',
      [{ accuracy: 50.4 }, { accuracy: 50.4 }],
      {
        error: 'GPS accuracy is about 50 m. Vantrel requires 50 m accuracy or better before continuing.',
        requests: 2,
        pause: true,
      },
    ],
    [
      'halves round upward, and the second fix is the one quoted',
      [{ accuracy: 300 }, { accuracy: 62.5 }],
      {
        error: 'GPS accuracy is about 63 m. Vantrel requires 50 m accuracy or better before continuing.',
        requests: 2,
        pause: true,
      },
    ],
    [
      '90 m then a timeout: the timeout text',
      [{ accuracy: 90 }, { fail: TIMEOUT }],
      { error: TEXT_3, requests: 2, pause: true },
    ],
    [
      'a timeout then 90 m: the accuracy text',
      [{ fail: TIMEOUT }, { accuracy: 90 }],
      {
        error: 'GPS accuracy is about 90 m. Vantrel requires 50 m accuracy or better before continuing.',
        requests: 2,
        pause: true,
      },
    ],
    [
      'a non-finite accuracy is never accepted',
      [{ accuracy: Number.NaN }, { accuracy: Number.POSITIVE_INFINITY }],
      {
        error: 'GPS accuracy is unknown. Vantrel requires 50 m accuracy or better before continuing.',
        requests: 2,
        pause: true,
      },
    ],
    [
      'a failure without a code gives its own message',
      [{ fail: TIMEOUT }, { fail: new Error('Provider gone') }],
      { error: 'Provider gone', requests: 2, pause: true },
    ],
  ])('%s', async (_name, script, expected) => {
    const f = facilities(script);
    const result = await settle(getAccuratePosition(f.value));
    expect(result.value?.accuracy).toBe(expected.accuracy);
    expect(result.error).toBe(expected.error);
    const times = f.positioning.requests.map((r) => r.at);
    expect(times).toHaveLength(expected.requests);
    if (expected.pause) expect(times[1]! - times[0]!).toBe(1200);
    // No wait after the last attempt.
    expect(result.elapsed).toBeLessThanOrEqual(expected.pause ? 1200 + 100 : 100);
  });

  it('refuses a reading whose coordinates are no place on Earth', async () => {
    const bad = {
      getCurrentPosition: async () => ({ lat: Number.NaN, lng: 2, accuracy: 5 }),
    };
    const f = facilities([]);
    const result = await settle(getAccuratePosition({ ...f.value, positioning: bad }));
    expect(result.error).toBe(
      'Vantrel could not obtain a usable GPS fix. Move near a window or outdoors briefly and try again.',
    );
  });
});

describe('friendlyLocationError', () => {
  it.each<[unknown, string]>([
    [
      { code: 1, message: 'denied' },
      'Location access is not available to Vantrel. Enable Location Services and allow location access, then try again.',
    ],
    [{ code: 2 }, 'Vantrel could not obtain a usable GPS fix. Move near a window or outdoors briefly and try again.'],
    [{ code: 3, message: 'x' }, TEXT_3],
    [{ code: 7, message: 'Odd failure' }, 'Odd failure'],
    [{ code: 7, message: '' }, 'Unable to get your current location.'],
    [new Error(''), 'Unable to get your current location.'],
    [undefined, 'Unable to get your current location.'],
    [null, 'Unable to get your current location.'],
  ])('%p', (failure, text) => {
    expect(friendlyLocationError(failure)).toBe(text);
  });
});

describe('detectLocation', () => {
  it('asks with the rationale, then returns the fix with the place', async () => {
    const f = facilities([{ accuracy: 20 }]);
    const result = await settle(detectLocation(f.value));
    expect(f.rationales).toEqual([
      {
        title: 'Vantrel location access',
        message:
          'Vantrel needs precise location while you perform a sweep so the report can be tied to the correct property.',
        buttonPositive: 'Allow',
        buttonNegative: 'Not now',
      },
    ]);
    expect(f.geocodeCalls).toEqual([[48.8566, 2.3522, '']]);
    expect(JSON.stringify(result.value)).toBe(
      '{"lat":48.8566,"lng":2.3522,"accuracy":20,"name":"","address":"","locality":"Paris","administrativeArea":"Île-de-France","country":"France"}',
    );
  });

  it.each<[string, boolean | Error, string]>([
    ['not granted', false, 'Location permission was not granted. Vantrel cannot start a property sweep without GPS.'],
    ['the request fails', Object.assign(new Error('Activity gone'), {}), 'Activity gone'],
  ])('permission %s: fails and requests no position', async (_name, granted, message) => {
    const f = facilities([{ accuracy: 10 }], { granted });
    const result = await settle(detectLocation(f.value));
    expect(result.error).toBe(message);
    expect(f.positioning.requests).toHaveLength(0);
  });

  it('passes a position failure on unchanged', async () => {
    const f = facilities([{ accuracy: 80 }, { accuracy: 70 }]);
    const result = await settle(detectLocation(f.value));
    expect(result.error).toBe(
      'GPS accuracy is about 70 m. Vantrel requires 50 m accuracy or better before continuing.',
    );
    expect(f.geocodeCalls).toHaveLength(0);
  });

  it.each<[string, PlaceRecord | Error, [string, string, string]]>([
    ['the geocoder fails', new Error('GEOCODER_TIMEOUT'), ['', '', '']],
    ['nothing is found', new Error('NO_RESULTS'), ['', '', '']],
    ['a failure without a code', new Error('boom'), ['', '', '']],
    [
      'an empty locality falls back to the sub-locality',
      { locality: '', subLocality: 'Le Marais', country: 'France' },
      ['Le Marais', '', 'France'],
    ],
    [
      'null fields become empty',
      { locality: null, subLocality: null, administrativeArea: null, country: null },
      ['', '', ''],
    ],
  ])('%s', async (_name, place, [locality, administrativeArea, country]) => {
    const f = facilities([{ accuracy: 5 }], { place });
    const result = await settle(detectLocation(f.value));
    expect(result.value).toEqual({
      lat: 48.8566,
      lng: 2.3522,
      accuracy: 5,
      name: '',
      address: '',
      locality,
      administrativeArea,
      country,
    });
  });

  it('runs overlapping calls independently', async () => {
    const f = facilities([{ accuracy: 90 }, { accuracy: 10 }, { accuracy: 20 }]);
    const [a, b] = await Promise.all([settle(detectLocation(f.value)), settle(detectLocation(f.value))]);
    expect([a.value?.accuracy, b.value?.accuracy].sort()).toEqual([10, 20]);
  });
});

describe('reverseGeocode', () => {
  function geocoder(outcome: () => Promise<PlaceRecord>) {
    const calls: unknown[][] = [];
    return {
      calls,
      value: {
        reverseGeocode: (...args: [number, number, string]) => {
          calls.push(args);
          return outcome();
        },
      } satisfies Geocoder,
    };
  }

  it.each<[number, number]>([
    [91, 0],
    [-90.0001, 0],
    [0, Number.POSITIVE_INFINITY],
    [0, -180.5],
    [Number.NaN, 0],
  ])('(%p, %p) fails with INVALID_COORDINATES without calling the geocoder', async (lat, lng) => {
    const g = geocoder(async () => ({}));
    await expect(reverseGeocode(lat, lng, '', g.value)).rejects.toThrow(/^INVALID_COORDINATES$/);
    expect(g.calls).toHaveLength(0);
  });

  it('passes bounds and the option through and yields the record', async () => {
    const g = geocoder(async () => ({ locality: 'Nowhere' }));
    await expect(reverseGeocode(-90, 180, 'opt', g.value)).resolves.toEqual({ locality: 'Nowhere' });
    expect(g.calls).toEqual([[-90, 180, 'opt']]);
  });

  it.each<[string, unknown, string]>([
    ['a coded message passes through', new Error('NO_RESULTS'), 'NO_RESULTS'],
    ['a coded message with detail', new Error('UNAVAILABLE: no geocoder'), 'UNAVAILABLE: no geocoder'],
    ['a coded message field of a plain object', { message: 'GEOCODER_TIMEOUT' }, 'GEOCODER_TIMEOUT'],
    ['a coded string', 'NO_RESULTS', 'NO_RESULTS'],
    ['an uncoded message', new Error('socket closed'), 'GEOCODER_FAILED: socket closed'],
    ['an uncoded string', 'weird', 'GEOCODER_FAILED: weird'],
    ['an empty message', new Error(''), 'GEOCODER_FAILED'],
    ['nothing at all', undefined, 'GEOCODER_FAILED'],
  ])('%s', async (_name, failure, message) => {
    const g = geocoder(() => Promise.reject(failure));
    const error = await reverseGeocode(1, 2, '', g.value).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
    if (failure instanceof Error && message === failure.message) expect(error).toBe(failure);
  });
});
