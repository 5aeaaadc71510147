import type { SweepLocation } from '../app/records';
import {
  accuracyLine,
  coordinatesText,
  isReadyFix,
  locationFailureText,
  placeLine,
  roundedAccuracy,
} from './locationTexts';

const FIX: SweepLocation = {
  lat: 48.1371234,
  lng: -11.5754321,
  accuracy: 12.4,
  name: '',
  address: '',
  locality: 'Munich',
  administrativeArea: 'Bavaria',
  country: 'Germany',
};

describe('how a fix reads', () => {
  it.each([
    ['all three names', {}, 'Munich, Bavaria, Germany'],
    ['a missing area', { administrativeArea: '' }, 'Munich, Germany'],
    ['no names', { locality: '', administrativeArea: '', country: '' }, ''],
  ])('with %s the place line is %p', (_case, names, line) => {
    expect(placeLine({ ...FIX, ...names })).toBe(line);
  });

  it('writes five decimals of each coordinate, rounding', () => {
    expect(coordinatesText(FIX)).toBe('48.13712, -11.57543');
    expect(coordinatesText({ lat: 0, lng: 1.000005 })).toBe('0.00000, 1.00001');
  });

  it.each<[number | null | undefined, number, string]>([
    [12.4, 12, 'Accuracy about 12 m · required: 50 m or better'],
    [12.5, 13, 'Accuracy about 13 m · required: 50 m or better'],
    [Number.NaN, 0, 'Accuracy about 0 m · required: 50 m or better'],
    [null, 0, 'Accuracy about 0 m · required: 50 m or better'],
    [undefined, 0, 'Accuracy about 0 m · required: 50 m or better'],
  ])('an accuracy of %p reads %p m', (accuracy, metres, line) => {
    expect(roundedAccuracy(accuracy)).toBe(metres);
    expect(accuracyLine(accuracy)).toBe(line);
  });

  it.each<[string, SweepLocation | null, boolean]>([
    ['no fix', null, false],
    ['50 m', { ...FIX, accuracy: 50 }, true],
    ['50.1 m', { ...FIX, accuracy: 50.1 }, false],
    ['an unknown accuracy', { ...FIX, accuracy: Number.NaN }, false],
  ])('with %s the fix is ready: %p', (_case, fix, ready) => {
    expect(isReadyFix(fix)).toBe(ready);
  });

  it.each<[unknown, string]>([
    [new Error('Location permission denied.'), 'Location permission denied.'],
    ['Timed out', 'Timed out'],
    [new Error(''), 'Unable to get your location.'],
    [{ message: 42 }, 'Unable to get your location.'],
    [null, 'Unable to get your location.'],
  ])('a failure %p reads %p', (failure, text) => {
    expect(locationFailureText(failure)).toBe(text);
  });
});
