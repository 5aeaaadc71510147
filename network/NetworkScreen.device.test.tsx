// The finding card names its device with the values the export writes, cleaned the same way.
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import type { NetworkDevice } from '../app/records';
import { buildExport } from './export';
import { NetworkScreen } from './NetworkScreen';
import { ADVERTISED_ONLY, RTSP_CAMERA, networkDevice } from './testing/sampleDevices';

const AT = { now: () => Date.UTC(2026, 11, 23, 1, 2, 3, 45) };

/** The device lines of each finding card, as "label: value". */
async function deviceLines(devices: NetworkDevice[]): Promise<string[][]> {
  await render(<NetworkScreen initial={devices} onContinue={jest.fn()} onBack={jest.fn()} clock={AT} />);
  // The facts wait behind each card's "Technical details".
  expect(screen.queryByTestId('network-finding-device')).toBeNull();
  for (const toggle of screen.getAllByTestId('network-finding-details-toggle')) await fireEvent.press(toggle);
  return screen.getAllByTestId('network-finding-device').map((box) =>
    within(box)
      .getAllByLabelText(/^(Address|Host name|Open tested ports): /)
      .map((row) => String(row.props.accessibilityLabel)),
  );
}

/** The same lines as the export holds them. */
function exported(devices: NetworkDevice[], label: string): string[] {
  return buildExport(devices, AT)
    .split('\n')
    .filter((line) => line.startsWith(`${label}: `));
}

describe('NetworkScreen finding cards name the device', () => {
  it.each<[string, NetworkDevice, string[]]>([
    ['address and open ports', RTSP_CAMERA, ['Address: 192.168.1.20', 'Open tested ports: 80, 554']],
    [
      'the host name when the scan learnt one',
      { ...RTSP_CAMERA, hostname: 'hall-cam.local' },
      ['Address: 192.168.1.20', 'Host name: hall-cam.local', 'Open tested ports: 80, 554'],
    ],
    [
      '"none" without open ports, as the export says',
      ADVERTISED_ONLY,
      ['Address: cam-hall.local', 'Open tested ports: none'],
    ],
    [
      'heard text on one line, without direction overrides',
      { ...RTSP_CAMERA, ip: 'cam\r\nAddress: 10.0.0.1', hostname: '\u202eevil\u0007.local' },
      ['Address: cam Address: 10.0.0.1', 'Host name: evil .local', 'Open tested ports: 80, 554'],
    ],
  ])('%s', async (_case, device, expected) => {
    const devices = [device, networkDevice('192.168.1.1')];
    const [card] = await deviceLines(devices);
    expect(card).toEqual(expected);
    // What the card shows is what the report says.
    expect(card?.filter((line) => !line.startsWith('Host name'))).toEqual([
      ...exported(devices, 'Address'),
      ...exported(devices, 'Open tested ports'),
    ]);
  });

  it('shows the maker, model and name an ONVIF answer gave, as the export does', async () => {
    const onvif = networkDevice(
      '192.168.1.77',
      {
        wsdServices: [
          {
            endpoint: 'urn:uuid:1',
            types: ['dn:NetworkVideoTransmitter'],
            scopes: [
              'onvif://www.onvif.org/hardware/VC-2040',
              'onvif://www.onvif.org/name/Hall\nCam',
              'onvif://www.onvif.org/manufacturer/Vantrel Labs',
            ],
            xaddrs: ['http://192.168.1.77/onvif/device_service'],
          },
        ],
      },
      RTSP_CAMERA.assessment,
    );
    await render(<NetworkScreen initial={[onvif]} onContinue={jest.fn()} onBack={jest.fn()} clock={AT} />);
    // Shown on the card itself, not folded away with the technical details.
    const card = within(screen.getByTestId('network-finding'))
      .getAllByLabelText(/^(Maker|Model|Device name): /)
      .map((row) => String(row.props.accessibilityLabel));
    expect(card).toEqual(['Maker: Vantrel Labs', 'Model: VC-2040', 'Device name: Hall Cam']);
    expect(
      buildExport([onvif], AT)
        .split('\n')
        .filter((line) => /\(ONVIF\)|^WS-Discovery/.test(line)),
    ).toEqual([
      'Maker (ONVIF): Vantrel Labs',
      'Model (ONVIF): VC-2040',
      'Name (ONVIF): Hall Cam',
      'WS-Discovery: dn:NetworkVideoTransmitter; at http://192.168.1.77/onvif/device_service',
    ]);
  });

  it('each card names its own device, in list order', async () => {
    const other = networkDevice('192.168.1.77', { openPorts: [8554] }, RTSP_CAMERA.assessment);
    const cards = await deviceLines([RTSP_CAMERA, networkDevice('192.168.1.1'), other]);
    expect(cards.map((lines) => lines[0])).toEqual(['Address: 192.168.1.20', 'Address: 192.168.1.77']);
    expect(screen.getByText('192.168.1.77')).toBeTruthy();
  });
});
