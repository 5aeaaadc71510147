// Leaving the Wi-Fi step while its scan runs, inside the real root flow.

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Pressable, Text } from 'react-native';

import App, { defaultScreens } from '../app/App';
import type { NetworkDevice } from '../app/records';
import { sweepLocation } from '../app/testing/records';
import type { Screens } from '../app/screens';
import { NetworkScreen } from './NetworkScreen';
import { RTSP_CAMERA } from './testing/sampleDevices';
import { ScanCancelledError } from './scanLocalNetwork';

const FIX = sweepLocation();

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

it('Back during a scan returns to the location step at once and the late result never reaches the session', async () => {
  let finish: (devices: NetworkDevice[]) => void = () => undefined;
  const scan = jest.fn(() => new Promise<NetworkDevice[]>((resolve) => (finish = resolve)));
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const screens: Screens = {
    ...defaultScreens,
    location: ({ onContinue }) => (
      <Pressable accessibilityRole="button" accessibilityLabel="to network" onPress={() => onContinue(FIX)}>
        <Text>location step</Text>
      </Pressable>
    ),
    network: (props) => <NetworkScreen {...props} scan={scan} />,
  };
  await render(<App screens={screens} newSessionId={() => 'anon_test'} />);
  await press('START FULL SWEEP');
  await press('to network');
  await press('CHECK WI-FI');
  await press('Back');
  expect(screen.getByText('location step')).toBeTruthy();

  await act(async () => finish([RTSP_CAMERA]));
  await press('to network');
  // A new visit starts from the session's list, which the abandoned scan never touched.
  expect(scan).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: 'CHECK WI-FI' })).toBeTruthy();
  expect(screen.queryByTestId('network-result')).toBeNull();
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

it('the system Back stops a running scan and returns to the location step', async () => {
  const signals: AbortSignal[] = [];
  const scan = jest.fn(
    (_onProgress: unknown, signal: AbortSignal) =>
      new Promise<NetworkDevice[]>((_resolve, reject) => {
        signals.push(signal);
        signal.addEventListener('abort', () => reject(new ScanCancelledError()));
      }),
  );
  const listeners: (() => boolean)[] = [];
  const systemBack: NonNullable<ComponentProps<typeof App>['systemBack']> = {
    addEventListener: (_event, onBack) => {
      listeners.push(onBack);
      return { remove: () => void listeners.splice(listeners.indexOf(onBack) >>> 0, 1) };
    },
  };
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const screens: Screens = {
    ...defaultScreens,
    location: ({ onContinue }) => (
      <Pressable accessibilityRole="button" accessibilityLabel="to network" onPress={() => onContinue(FIX)}>
        <Text>location step</Text>
      </Pressable>
    ),
    network: (props) => <NetworkScreen {...props} scan={scan} />,
  };
  await render(<App screens={screens} systemBack={systemBack} newSessionId={() => 'anon_test'} />);
  await press('START FULL SWEEP');
  await press('to network');
  await press('CHECK WI-FI');
  expect(signals.map((signal) => signal.aborted)).toEqual([false]);
  await act(async () => {
    [...listeners].reverse().some((listener) => listener());
  });
  expect(screen.getByText('location step')).toBeTruthy();
  expect(signals.map((signal) => signal.aborted)).toEqual([true]);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});
