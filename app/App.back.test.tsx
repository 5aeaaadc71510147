// The root flow under Android's Back button and gesture: one screen back per press, the same
// steps as the browser's Back; on the first screen the press is left to the system, which leaves
// the app; during a Wi-Fi or Bluetooth check it does what the screen's own Back does. The system
// Back is a stand-in that calls its listeners as React Native's BackHandler does.
import { act, screen } from '@testing-library/react-native';

import { BluetoothScreen } from '../bluetooth/BluetoothScreen';
import { CAMERA_CAUTION } from '../bluetooth/testing/sampleDevices';
import { NetworkScreen } from '../network/NetworkScreen';
import { RTSP_CAMERA } from '../network/testing/sampleDevices';
import type { BleDevice, NetworkDevice } from './records';
import type { Screens } from './screens';
import {
  backToTheEnd,
  press,
  renderFlow,
  shown,
  standInBackHandler,
  standInScreens as stand,
  walk,
} from './testing/flow';

async function start(screens: Screens = stand) {
  const system = standInBackHandler();
  const view = await renderFlow({ screens, systemBack: system.backHandler });
  return { ...system, view };
}

describe("Android's Back in the sweep", () => {
  const walks: [string, string[], string[]][] = [
    ['from the location step', ['start'], ['screen:home']],
    [
      'from the summary, one screen per press',
      ['start', 'continue', 'continue', 'continue', 'continue'],
      ['screen:checklist', 'screen:bluetooth', 'screen:network', 'screen:location', 'screen:home'],
    ],
    [
      'from the camera opened on the checklist',
      ['start', 'continue', 'continue', 'continue', 'camera'],
      ['screen:checklist', 'screen:bluetooth', 'screen:network', 'screen:location', 'screen:home'],
    ],
    ['from the camera opened at home', ['camera'], ['screen:home']],
    [
      'after the screens\u2019 own Back and a step forward again',
      ['start', 'continue', 'back', 'continue', 'continue'],
      ['screen:network', 'screen:location', 'screen:home'],
    ],
    [
      'after the camera returned to the checklist',
      ['start', 'continue', 'continue', 'continue', 'camera', 'done'],
      ['screen:bluetooth', 'screen:network', 'screen:location', 'screen:home'],
    ],
  ];

  it.each(walks)('%s', async (_label, steps, expected) => {
    const { pressBack } = await start();
    await walk(steps);
    expect(await backToTheEnd(pressBack)).toEqual(expected);
    expect(shown()).toBe('screen:home');
  });

  it('leaves the app from the home screen, at once', async () => {
    const { pressBack } = await start();
    expect(await pressBack()).toBe('left the app');
    expect(shown()).toBe('screen:home');
  });

  it('leaves the app from the home screen of a new sweep, never stepping into the old one', async () => {
    const { pressBack } = await start();
    await walk(['start', 'continue', 'continue', 'continue', 'continue', 'restart']);
    expect(shown()).toBe('screen:home');
    expect(await pressBack()).toBe('left the app');
  });

  it('stops listening when the app goes away', async () => {
    const { listening, view } = await start();
    expect(listening()).toBe(1);
    await view.unmount();
    expect(listening()).toBe(0);
  });
});

/** A scan the test ends by hand. */
function pending<T>() {
  let finish: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    finish = resolve;
  });
  return { promise, finish: (value: T) => act(async () => finish(value)) };
}

describe("Android's Back during a check does what the screen's own Back does", () => {
  type Check = {
    name: string;
    steps: string[];
    startLabel: string;
    prefix: string;
    previous: string;
    screens: (scan: Promise<unknown>) => Screens;
    result: unknown;
  };
  const checks: Check[] = [
    {
      name: 'the Wi-Fi check',
      steps: ['start', 'continue'],
      startLabel: 'CHECK WI-FI',
      prefix: 'network',
      previous: 'screen:location',
      screens: (scan) => ({
        ...stand,
        network: (props) => <NetworkScreen {...props} scan={() => scan as Promise<NetworkDevice[]>} />,
      }),
      result: [RTSP_CAMERA],
    },
    {
      name: 'the Bluetooth check',
      steps: ['start', 'continue', 'continue'],
      startLabel: 'CHECK BLUETOOTH',
      prefix: 'bluetooth',
      previous: 'screen:network',
      screens: (scan) => ({
        ...stand,
        bluetooth: (props) => (
          <BluetoothScreen {...props} unavailable={null} scan={() => scan as Promise<BleDevice[]>} />
        ),
      }),
      result: [CAMERA_CAUTION],
    },
  ];

  // The same check, left once by the screen's Back button and once by the system Back: the same
  // screen follows, and the check's late result lands nowhere.
  const ways: [string, (pressBack: () => Promise<string>) => Promise<unknown>][] = [
    ["the screen's Back", async () => press('Back')],
    ['the system Back', (pressBack) => pressBack()],
  ];

  describe.each(checks)('$name', (check) => {
    it.each(ways)('left by %s', async (_way, leave) => {
      const scan = pending<unknown>();
      const { pressBack } = await start(check.screens(scan.promise));
      await walk(check.steps);
      await press(check.startLabel);
      expect(screen.getByTestId(`${check.prefix}-scanning`)).toBeTruthy();

      await leave(pressBack);
      expect(shown()).toBe(check.previous);
      await scan.finish(check.result);
      expect(shown()).toBe(check.previous);

      // Back on the check's screen: the abandoned check left no result there.
      await press('continue');
      expect(screen.getByRole('button', { name: check.startLabel })).toBeTruthy();
      expect(screen.queryByTestId(`${check.prefix}-result`)).toBeNull();
    });
  });
});
