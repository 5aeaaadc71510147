import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { SweepLocation } from '../app/records';
import { textColourOf, textContrast } from '../ui/testing/looks';
import { LocationScreen } from './LocationScreen';

const FIX: SweepLocation = {
  lat: 48.1,
  lng: 11.5,
  accuracy: 12.5,
  name: 'should be dropped',
  address: 'should be dropped',
  locality: 'Munich',
  administrativeArea: 'Bavaria',
  country: 'Germany',
};

interface Pending {
  resolve: (location: SweepLocation) => void;
  reject: (failure: unknown) => void;
}

/** A detector whose every call waits until the test settles it. */
function manualDetect() {
  const calls: Pending[] = [];
  const detect = jest.fn(
    () =>
      new Promise<SweepLocation>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { detect, calls };
}

const onContinue = jest.fn();
const onBack = jest.fn();
beforeEach(() => jest.clearAllMocks());

async function renderLocation(initial: SweepLocation | null, detect: () => Promise<SweepLocation>) {
  await render(<LocationScreen initial={initial} onContinue={onContinue} onBack={onBack} detect={detect} />);
}

const button = (name: string) => screen.getByRole('button', { name });
const settle = (fn: () => void) => act(async () => fn());

describe('LocationScreen', () => {
  it('on first entry acquires at once and keeps CONTINUE locked until a good fix is held', async () => {
    const { detect, calls } = manualDetect();
    await renderLocation(null, detect);
    expect(detect).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Acquiring precise GPS…')).toBeTruthy();
    expect(button('CONTINUE')).toBeDisabled();
    expect(button('Try GPS again')).toBeEnabled();

    await settle(() => calls[0]!.resolve(FIX));
    expect(screen.queryByText('Acquiring precise GPS…')).toBeNull();
    expect(textContrast(screen.getByText('READY'))).toBeGreaterThanOrEqual(4.5);
    expect(screen.getByText('Munich, Bavaria, Germany')).toBeTruthy();
    expect(screen.getByText('48.10000, 11.50000')).toBeTruthy();
    expect(screen.getByText('Accuracy about 13 m · required: 50 m or better')).toBeTruthy();
    await fireEvent.press(button('CONTINUE'));
    expect(onContinue).toHaveBeenCalledWith({ ...FIX, name: '', address: '' });
  });

  it('shows a stored fix at once, ready, without acquiring', async () => {
    const { detect } = manualDetect();
    await renderLocation({ ...FIX, accuracy: 12.4, name: '', address: '' }, detect);
    expect(detect).not.toHaveBeenCalled();
    expect(screen.queryByText('Acquiring precise GPS…')).toBeNull();
    expect(screen.getByText('READY')).toBeTruthy();
    expect(screen.getByText('Accuracy about 12 m · required: 50 m or better')).toBeTruthy();
    expect(button('Refresh GPS')).toBeTruthy();
    expect(button('CONTINUE')).toBeEnabled();
  });

  it.each([
    ['only a country', { locality: '', administrativeArea: '', country: 'Iceland' }, 'Iceland'],
    ['a town and a country', { locality: 'Vik', administrativeArea: '', country: 'Iceland' }, 'Vik, Iceland'],
  ])('with %s shows the place line %p', async (_case, names, line) => {
    await renderLocation({ ...FIX, ...names }, manualDetect().detect);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('shows no place line when the place has no names', async () => {
    await renderLocation({ ...FIX, locality: '', administrativeArea: '', country: '' }, manualDetect().detect);
    const card = screen.getByTestId('location-fix');
    // Heading, tag, coordinates and accuracy: nothing else.
    expect(card).toHaveTextContent('GPS lockedREADY48.10000, 11.50000Accuracy about 13 m · required: 50 m or better');
  });

  it.each([
    [50, 'READY', true],
    [50.4, 'NEEDS BETTER FIX', false],
    [Number.NaN, 'NEEDS BETTER FIX', false],
  ])('accuracy %p reads %p (continue enabled: %p)', async (accuracy, tag, enabled) => {
    await renderLocation({ ...FIX, accuracy }, manualDetect().detect);
    expect(screen.getByText(tag)).toBeTruthy();
    if (enabled) expect(button('CONTINUE')).toBeEnabled();
    else expect(button('CONTINUE')).toBeDisabled();
    if (Number.isNaN(accuracy)) expect(screen.getByText('Accuracy about 0 m · required: 50 m or better')).toBeTruthy();
  });

  it('tells a ready fix from one that needs a better one by colour, both readable', async () => {
    const tagOf = async (accuracy: number, text: string) => {
      await renderLocation({ ...FIX, accuracy }, manualDetect().detect);
      const tag = screen.getByText(text);
      expect(textContrast(tag)).toBeGreaterThanOrEqual(4.5);
      return textColourOf(tag);
    };
    expect(await tagOf(50, 'READY')).not.toBe(await tagOf(50.4, 'NEEDS BETTER FIX'));
  });

  it('after a failed refresh shows the error, holds no fix, and Back leaves the stored fix alone', async () => {
    const { detect, calls } = manualDetect();
    await renderLocation(FIX, detect);
    const ready = textColourOf(screen.getByText('READY'));
    await fireEvent.press(button('Refresh GPS'));
    expect(screen.queryByTestId('location-fix')).toBeNull();
    await settle(() =>
      calls[0]!.reject(
        new Error('Vantrel could not obtain a precise GPS fix in time. Try again with a clearer view of the sky.'),
      ),
    );
    // The failure looks unlike a held fix, and reads.
    const failed = screen.getByText('GPS required');
    expect(textColourOf(failed)).not.toBe(ready);
    expect(textContrast(failed)).toBeGreaterThanOrEqual(4.5);
    expect(
      screen.getByText('Vantrel could not obtain a precise GPS fix in time. Try again with a clearer view of the sky.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('location-fix')).toBeNull();
    expect(button('CONTINUE')).toBeDisabled();
    expect(button('Try GPS again')).toBeTruthy();
    await fireEvent.press(button('Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onContinue).not.toHaveBeenCalled();
    expect(detect).toHaveBeenCalledTimes(1);
  });

  it.each([
    [new Error(''), 'Unable to get your location.'],
    [undefined, 'Unable to get your location.'],
    [{ code: 3 }, 'Unable to get your location.'],
    ['Location permission was not granted.', 'Location permission was not granted.'],
  ])('turns the failure %p into %p', async (failure, text) => {
    const { detect, calls } = manualDetect();
    await renderLocation(null, detect);
    await settle(() => calls[0]!.reject(failure));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('reports a detector that throws before returning a promise like any other failure', async () => {
    const detect = jest.fn((): Promise<SweepLocation> => {
      throw new Error('Location services are off.');
    });
    await renderLocation(null, detect);
    await settle(() => undefined);
    expect(screen.getByText('Location services are off.')).toBeTruthy();
    expect(screen.queryByText('Acquiring precise GPS…')).toBeNull();
  });

  it('clears the error when a new acquisition starts and when it succeeds', async () => {
    const { detect, calls } = manualDetect();
    await renderLocation(null, detect);
    await settle(() => calls[0]!.reject(new Error('No fix.')));
    await fireEvent.press(button('Try GPS again'));
    expect(screen.queryByText('No fix.')).toBeNull();
    expect(screen.getByText('Acquiring precise GPS…')).toBeTruthy();
    await settle(() => calls[1]!.resolve(FIX));
    expect(screen.queryByTestId('location-error')).toBeNull();
    expect(screen.getByText('READY')).toBeTruthy();
  });

  describe('a refresh during an acquisition', () => {
    it('keeps the refresh button usable and shows the outcome that ends last (older ends last)', async () => {
      const { detect, calls } = manualDetect();
      await renderLocation(null, detect);
      await fireEvent.press(button('Try GPS again'));
      expect(detect).toHaveBeenCalledTimes(2);
      await settle(() => calls[1]!.resolve({ ...FIX, lat: 1, lng: 2 }));
      expect(screen.getByText('1.00000, 2.00000')).toBeTruthy();
      await settle(() => calls[0]!.reject(new Error('Late failure.')));
      expect(screen.getByText('Late failure.')).toBeTruthy();
      expect(screen.queryByTestId('location-fix')).toBeNull();
      expect(button('CONTINUE')).toBeDisabled();
    });

    it('shows the outcome that ends last (newer ends last)', async () => {
      const { detect, calls } = manualDetect();
      await renderLocation(null, detect);
      await fireEvent.press(button('Try GPS again'));
      await settle(() => calls[0]!.reject(new Error('Early failure.')));
      await settle(() => calls[1]!.resolve({ ...FIX, lat: 3, lng: 4 }));
      expect(screen.queryByText('Early failure.')).toBeNull();
      expect(screen.getByText('3.00000, 4.00000')).toBeTruthy();
      expect(button('CONTINUE')).toBeEnabled();
      await fireEvent.press(button('CONTINUE'));
      expect(onContinue).toHaveBeenCalledWith(expect.objectContaining({ lat: 3, lng: 4 }));
    });
  });
});
