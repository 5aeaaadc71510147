import { PHOTO_DATA, reportInput, reportSweep } from './testing/reportSweep';
import { recordSnapshot } from './submission';
import { buildReportHtml, escapeHtml, isPhotoDataUrl, reportFileName, reportTime } from './reportHtml';

/** The text of one section, tags dropped, blanks folded. */
function sectionText(html: string, id: string): string {
  const match = new RegExp(`<section id="${id}">([\\s\\S]*?)</section>`).exec(html);
  if (!match) throw new Error(`no section ${id}`);
  return match[1]!
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

describe('buildReportHtml over a whole sweep', () => {
  const html = buildReportHtml(reportInput());

  it('holds every section, in order', () => {
    const ids = [...html.matchAll(/<section id="([a-z]+)">/g)].map((m) => m[1]);
    expect(ids).toEqual(['place', 'score', 'wifi', 'bluetooth', 'checklist', 'notes', 'photos', 'receipt']);
  });

  it.each<[string, string[]]>([
    [
      'place',
      [
        'Lisbon, Lisboa, Portugal',
        'Rua Augusta 100, 1100-053 Lisboa',
        '38.72230, -9.13930 (±9 m)',
        'Report made 2026-12-23 01:12 UTC',
      ],
    ],
    [
      'score',
      [
        'High concern',
        '/100',
        'not a determination that a hidden camera exists',
        'Why this score',
        'What to do now',
        'booking platform&#39;s safety line',
        'call the police',
      ],
    ],
    [
      'wifi',
      [
        '3 network devices answered; 1 camera/video findings.',
        'A device on this Wi-Fi answers like a video camera: it offers a live video stream.',
        'Name in its answers (web page title): IPCam Client',
        'Technical details',
        'Address 192.168.1.23',
        'Open tested ports 80, 554, 8000',
        'Protocols RTSP 554 · HTTP 80',
        'Evidence codes RTSP_CONFIRMED, RTSP_STANDARD_PORT_554',
        'Detected by icmp, tcp',
      ],
    ],
    [
      'bluetooth',
      [
        '2 advertisers heard; 1 camera/security cautions.',
        'A Bluetooth device near you calls itself a camera: the word is in the name it broadcasts.',
        'Device IPCAM-3F2A',
        'Identifier C4:00:00:00:00:01',
        'Evidence codes CAMERA_TERM_IN_ADVERTISED_NAME, MANUFACTURER_DATA_PRESENT',
      ],
    ],
    [
      'checklist',
      [
        'Ceiling &amp; wall fixtures Marked for review',
        'Electronics &amp; chargers Nothing suspicious',
        'Decor &amp; furniture Not checked',
      ],
    ],
    ['notes', ['Smoke detector above the bed &lt;b&gt;faces&lt;/b&gt; the pillow.']],
    ['photos', ['Evidence photos (2)', 'Photo 1 · 2026-12-23 01:05 UTC', 'Photo 2 · 2026-12-23 01:06 UTC']],
    [
      'receipt',
      ['Scan id 4711', 'Received 2026-12-23 01:10 UTC', 'Photos received 2 of 2', 'Server risk High concern 74/100'],
    ],
  ])('the %s section says what the sweep holds', (id, texts) => {
    const text = sectionText(html, id);
    for (const expected of texts) expect(text).toContain(expected);
  });

  it('embeds each photo as its own bytes', () => {
    expect(html.split(`<img src="${PHOTO_DATA}"`)).toHaveLength(3);
  });

  it('leaves no field empty or undefined', () => {
    expect(html).not.toMatch(/undefined|null|NaN|\[object/);
    expect(html).not.toMatch(/<td>\s*<\/td>/);
  });
});

describe('buildReportHtml in the cases a sweep can end in', () => {
  it('an isolated network says so; nothing submitted says so; a photo gone says so', () => {
    const session = {
      ...reportSweep(),
      networkDevices: reportSweep().networkDevices.filter((d) => d.ip !== '192.168.1.23'),
      submission: null,
    };
    const input = { ...reportInput(session), photos: [{ createdAt: session.photos[0]!.createdAt, dataUrl: null }] };
    const html = buildReportHtml(input);
    expect(sectionText(html, 'wifi')).toContain('Only the router and this phone answered.');
    expect(sectionText(html, 'receipt')).toBe('Report service receipt Not submitted to the report service.');
    expect(sectionText(html, 'photos')).toContain('This photo is no longer on this device.');
    expect(html.match(/<img /g)).toBeNull();
  });

  it('a fix without a street address, and no fix at all, leave no empty row', () => {
    const base = reportSweep();
    const noStreet = buildReportHtml(reportInput({ ...base, location: { ...base.location!, address: ' ' } }));
    expect(sectionText(noStreet, 'place')).not.toContain('Address');
    expect(noStreet).not.toMatch(/<td>\s*<\/td>/);
    const noFix = buildReportHtml(reportInput({ ...base, location: null }));
    expect(sectionText(noFix, 'place')).toBe('Place and time Place No GPS location Report made 2026-12-23 01:12 UTC');
  });

  it('checks that did not run read as such, and a low score gives no advice', () => {
    const session = {
      ...reportSweep(),
      networkDevices: [],
      bleDevices: [],
      wifiCheck: 'not_run' as const,
      bluetoothCheck: 'nothing_heard' as const,
      checklist: [],
      submission: null,
    };
    const html = buildReportHtml(reportInput(session));
    expect(sectionText(html, 'wifi')).toBe('Wi-Fi check This check did not run.');
    expect(sectionText(html, 'bluetooth')).toContain('heard no advertiser');
    expect(sectionText(html, 'score')).not.toContain('What to do now');
  });

  it('heard and typed text is text, never markup: names, notes, titles', () => {
    const session = reportSweep();
    const hostile = '<img src=x onerror="alert(1)">';
    const camera = session.networkDevices.find((d) => d.ip === '192.168.1.23')!;
    const evil = { ...camera, hostname: hostile, assessment: { ...camera.assessment, userTitle: hostile } };
    const html = buildReportHtml(
      reportInput({
        ...session,
        notes: hostile,
        networkDevices: [evil],
        bleDevices: [{ ...session.bleDevices[0]!, name: hostile }],
      }),
    );
    expect(html).not.toContain('<img src=x');
    expect(html).toContain(escapeHtml(hostile));
  });

  it('puts only a base64 picture into an image', () => {
    const html = buildReportHtml({
      ...reportInput(),
      photos: [
        { createdAt: 'x', dataUrl: 'data:image/jpeg;base64,AAAA" onload="alert(1)' },
        { createdAt: 'y', dataUrl: 'javascript:alert(1)' },
      ],
    });
    expect(html).not.toMatch(/onload|javascript:/);
    expect(html.match(/This photo is no longer on this device\./g)).toHaveLength(2);
  });
});

describe('the receipt of an update', () => {
  it('names the record it replaces, and says when the sweep changed after it was sent', () => {
    const base = reportSweep();
    const update = { ...base.submission!, scanId: 4712, replacesScanId: '4711' };
    const unchanged = buildReportHtml(
      reportInput({ ...base, submission: { ...update, sentRecord: recordSnapshot(base), sentNotes: base.notes } }),
    );
    expect(sectionText(unchanged, 'receipt')).toContain('Scan id 4712 Replaces scan 4711');
    expect(sectionText(unchanged, 'receipt')).not.toContain('Since then');
    const changed = buildReportHtml(
      reportInput({ ...base, submission: { ...update, sentRecord: '{}', sentNotes: base.notes } }),
    );
    expect(sectionText(changed, 'receipt')).toContain('Since then The sweep changed after this record was sent');
  });
});

describe('report helpers', () => {
  it.each([
    [PHOTO_DATA, true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/jpeg;base64,AA AA', false],
    ['https://example.org/a.jpg', false],
  ])('isPhotoDataUrl(%s…) is %s', (text, expected) => {
    expect(isPhotoDataUrl(text)).toBe(expected);
  });

  it('names the file and the time in UTC, the same in every time zone', () => {
    const at = Date.UTC(2026, 11, 23, 1, 2, 3);
    expect(reportFileName(at)).toBe('vantrel-report-2026-12-23-0102');
    expect(reportTime(at)).toBe('2026-12-23 01:02 UTC');
  });
});
