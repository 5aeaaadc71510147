// One whole sweep for the kept report's tests: a camera on the Wi-Fi, a camera name on Bluetooth,
// answered checklist items, notes, two photos and the service's receipt.

import type { SweepSession } from '../../app/records';
import { emptySession } from '../../app/session';
import { CAMERA_CAUTION, SMART_PLUG } from '../../bluetooth/testing/sampleDevices';
import { LOCAL_ADDRESS, RECORDED_SCANS } from '../../network/fixtures/recordedScans';
import { calculateRisk } from '../risk';
import type { ReportInput } from '../reportHtml';

/** A 1 × 1 JPEG-typed picture, enough to show that the bytes are inlined. */
export const PHOTO_DATA =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

export function reportSweep(): SweepSession {
  const base = emptySession(
    () => 'anon_report',
    () => 'key-report',
  );
  return {
    ...base,
    location: {
      lat: 38.7223,
      lng: -9.1393,
      accuracy: 8.6,
      name: 'Rua Augusta 100',
      address: 'Rua Augusta 100, 1100-053 Lisboa',
      locality: 'Lisbon',
      administrativeArea: 'Lisboa',
      country: 'Portugal',
    },
    networkDevices: RECORDED_SCANS.camera,
    wifiCheck: 'completed',
    wifiLocalAddress: LOCAL_ADDRESS,
    bleDevices: [CAMERA_CAUTION, SMART_PLUG],
    bluetoothCheck: 'completed',
    checklist: base.checklist.map((item, i) => ({
      ...item,
      status: i === 0 ? 'suspicious' : i === 1 ? 'clear' : item.status,
    })),
    photos: [
      { path: '/cache/one.jpg', createdAt: '2026-12-23T01:05:00.000Z' },
      { path: '/cache/two.jpg', createdAt: '2026-12-23T01:06:00.000Z' },
    ],
    notes: 'Smoke detector above the bed <b>faces</b> the pillow.',
    submission: {
      key: 'key-report',
      scanId: 4711,
      risk: { label: 'High concern', score: 74 },
      sentPhotos: 2,
      complete: true,
      acceptedAt: '2026-12-23T01:10:30.000Z',
    },
  };
}

export function reportInput(session: SweepSession = reportSweep()): ReportInput {
  return {
    session,
    verdict: calculateRisk(session),
    madeAt: Date.UTC(2026, 11, 23, 1, 12, 0),
    thisDevice: 'phone',
    photos: session.photos.map((photo) => ({ createdAt: photo.createdAt, dataUrl: PHOTO_DATA })),
  };
}
