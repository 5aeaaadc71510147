// The Wi-Fi result over recorded scans: plain words first, the advice block where the evidence
// is strong, the technical facts on request, this device named, and a network that hides its devices.
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import type { NetworkDevice } from '../app/records';
import { LOCAL_ADDRESS, RECORDED_SCANS } from './fixtures/recordedScans';
import { NetworkScreen } from './NetworkScreen';
import type { NetworkScanProgress } from './scanLocalNetwork';

function recorded(devices: NetworkDevice[]) {
  return async (onProgress: (event: NetworkScanProgress) => void) => {
    onProgress({ phase: 'icmp', completed: 0, total: 1, foundHosts: 0, foundServices: 0, localAddress: LOCAL_ADDRESS });
    return devices;
  };
}

async function scanned(room: keyof typeof RECORDED_SCANS, onContinue = jest.fn()) {
  await render(
    <NetworkScreen
      initial={[]}
      onContinue={onContinue}
      onBack={jest.fn()}
      scan={recorded(RECORDED_SCANS[room])}
      thisDevice="phone"
    />,
  );
  await fireEvent.press(screen.getByRole('button', { name: 'CHECK WI-FI' }));
  await screen.findByTestId('network-result');
}

describe('NetworkScreen over recorded scans', () => {
  it.each<[keyof typeof RECORDED_SCANS, string, string]>([
    ['camera', 'A device on this Wi-Fi answers like a video camera: it offers a live video stream.', 'IPCam Client'],
    [
      'recorder',
      'A device on this Wi-Fi answers like a video recorder: it offers live video streams and uses ports that recorders use.',
      'NVR Web Service',
    ],
  ])('a %s: plain words first, its name, the advice, the facts only on request', async (room, headline, name) => {
    await scanned(room);
    const card = screen.getByTestId('network-finding');
    expect(within(card).getByTestId('network-finding-plain')).toHaveTextContent(headline);
    expect(within(card).getByLabelText(`Name in its answers (web page title): ${name}`)).toBeTruthy();
    expect(within(card).getByTestId('what-to-do-now')).toBeTruthy();
    expect(
      within(card).getByText("Don't touch, cover or unplug anything you suspect. Left as it is, it is still evidence."),
    ).toBeTruthy();
    // The address and the codes wait behind the toggle.
    expect(within(card).queryByText('RTSP_CONFIRMED, RTSP_STANDARD_PORT_554')).toBeNull();
    const toggle = within(card).getByTestId('network-finding-details-toggle');
    expect(toggle.props.accessibilityState).toMatchObject({ expanded: false });
    await fireEvent.press(toggle);
    expect(within(card).getByTestId('network-finding-details-toggle').props.accessibilityState).toMatchObject({
      expanded: true,
    });
    expect(within(card).getByLabelText(/^Evidence codes: RTSP_CONFIRMED/)).toBeTruthy();
    expect(within(card).getByLabelText('Protocols: RTSP 554 · HTTP 80')).toBeTruthy();
    expect(screen.queryByTestId('network-isolated')).toBeNull();
  });

  it('a TV: no finding, no advice, no word about a hidden network', async () => {
    await scanned('tv');
    expect(screen.getByText('No camera-specific Wi-Fi findings')).toBeTruthy();
    expect(screen.queryByTestId('network-finding')).toBeNull();
    expect(screen.queryByTestId('what-to-do-now')).toBeNull();
    expect(screen.queryByTestId('network-isolated')).toBeNull();
  });

  it('an isolated network: says plainly that devices are kept apart, and hands up the address it ran from', async () => {
    const onContinue = jest.fn();
    await scanned('isolated', onContinue);
    expect(screen.getByTestId('network-isolated')).toHaveTextContent(
      'Only the router and this phone answered. Many hotel and guest networks keep devices apart, so a camera on this network would not be seen from here. The Bluetooth, physical and lens checks matter more in this room.',
    );
    expect(screen.queryByTestId('what-to-do-now')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'CONTINUE TO BLUETOOTH' }));
    expect(onContinue).toHaveBeenCalledWith(RECORDED_SCANS.isolated, 'completed', LOCAL_ADDRESS);
  });

  it('a stored isolated result says it again on a later visit, with the stored address', async () => {
    await render(
      <NetworkScreen
        initial={RECORDED_SCANS.isolated}
        initialOutcome="completed"
        initialLocalAddress={LOCAL_ADDRESS}
        onContinue={jest.fn()}
        onBack={jest.fn()}
        thisDevice="computer"
      />,
    );
    expect(screen.getByTestId('network-isolated')).toHaveTextContent(/^Only the router and this computer answered\./);
  });

  it('a moderate clue gets the advice; this device as a finding is named so', async () => {
    const self = { ...RECORDED_SCANS.camera.find((d) => d.ip === '192.168.1.23')!, ip: LOCAL_ADDRESS };
    const advertised = {
      ...self,
      ip: '192.168.1.60',
      assessment: {
        ...self.assessment,
        evidenceLevel: 'moderate' as const,
        evidenceCodes: ['CAMERA_SERVICE_ADVERTISEMENT' as const],
      },
    };
    await render(
      <NetworkScreen
        initial={[]}
        onContinue={jest.fn()}
        onBack={jest.fn()}
        scan={recorded([self, advertised])}
        thisDevice="computer"
      />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'CHECK WI-FI' }));
    await screen.findByTestId('network-result');
    const cards = screen.getAllByTestId('network-finding');
    expect(within(cards[0]!).getByTestId('network-finding-plain')).toHaveTextContent(
      'This computer: the device running this sweep.',
    );
    expect(within(cards[1]!).getByTestId('network-finding-plain')).toHaveTextContent(
      'A device on this Wi-Fi announces itself as a camera: it advertises a camera or video service.',
    );
    // The advice is open on the first card that calls for it, folded on the later ones.
    expect(within(cards[0]!).getByTestId('what-to-do-now-leave-it')).toBeTruthy();
    expect(within(cards[1]!).queryByTestId('what-to-do-now-leave-it')).toBeNull();
    await fireEvent.press(within(cards[1]!).getByTestId('what-to-do-now-toggle'));
    expect(within(screen.getAllByTestId('network-finding')[1]!).getByTestId('what-to-do-now-leave-it')).toBeTruthy();
  });
});
