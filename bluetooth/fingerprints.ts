// What the Bluetooth sweep knows about advertisers: camera and smart-home vendors recognised by
// name, common devices that are not cameras (by name or service UUID), explicit camera terms,
// a few Bluetooth SIG company identifiers, and the GATT standard-service range.
//
// Name rules compare ASCII letters without regard to case and every other character exactly, so
// they are written with explicit [aA] classes rather than a case-insensitive flag (which would
// also fold some non-ASCII letters, such as the Kelvin sign, onto ASCII ones). Word characters are
// ASCII letters, digits and "_". Every rule is compiled once, here, and is never changed.

/** A compiled name rule; it is applied to a name already trimmed of white space. */
export interface NameRule {
  test(name: string): boolean;
}

export interface BleVendorFingerprint {
  readonly id: string;
  readonly label: string;
  readonly cameraFocused: boolean;
  readonly namePatterns: readonly NameRule[];
}

export type KnownBleCategory = 'consumer' | 'smart_home';

interface KnownBleDeviceBase {
  readonly id: string;
  readonly label: string;
  readonly summary: string;
  readonly category: KnownBleCategory;
}

export type KnownBleDevice =
  | (KnownBleDeviceBase & { readonly namePatterns: readonly NameRule[]; readonly serviceUUIDs?: undefined })
  | (KnownBleDeviceBase & { readonly serviceUUIDs: readonly string[]; readonly namePatterns?: undefined });

const WORD = 'A-Za-z0-9_';
// Unicode white space: the space characters and the line breaks.
const LINE_BREAKS = '\\n\\u000b\\u000c\\r\\u0085\\u2028\\u2029';
const WHITE_SPACE = `\\t ${LINE_BREAKS}\\u00a0\\u1680\\u2000-\\u200a\\u202f\\u205f\\u3000`;
const BEFORE_WORD = `(?:^|[^${WORD}])`;
const AFTER_WORD = `(?![${WORD}])`;

/** Marks "optional white space" between two words of one rule. */
const GAP = Symbol('optional white space');
type RulePart = string | typeof GAP;

/** A literal whose ASCII letters match either case; other characters are escaped and exact. */
function caseless(literal: string): string {
  let source = '';
  for (const ch of literal) {
    const lower = ch.toLowerCase();
    const upper = ch.toUpperCase();
    if (/^[a-zA-Z]$/.test(ch)) source += `[${lower}${upper}]`;
    else source += ch.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
  }
  return source;
}

function sequence(parts: readonly RulePart[]): string {
  return parts.map((part) => (part === GAP ? `[${WHITE_SPACE}]*` : caseless(part))).join('');
}

/** The whole word made of `parts`: no word character directly before or after the group. */
function wholeWord(...parts: RulePart[]): NameRule {
  return new RegExp(`${BEFORE_WORD}${sequence(parts)}${AFTER_WORD}`);
}

const HIK = new RegExp(`${BEFORE_WORD}${caseless('hik')}${AFTER_WORD}`, 'g');
const CAM_WORD = new RegExp(`${BEFORE_WORD}${caseless('cam')}${AFTER_WORD}`);
const LINE_BREAK = new RegExp(`[${LINE_BREAKS}]`, 'g');

/**
 * The whole word "hik" followed, later on the same line, by the whole word "cam". Two linear
 * searches rather than one backtracking pattern, which would be quadratic on a long name full of
 * "hik": only the first "hik" of a line needs looking at, as every later one sees less of it.
 */
const HIK_THEN_CAM: NameRule = {
  test(name: string): boolean {
    // Starting one character early lets a line break before "hik" count as what bounds the word.
    for (let from = 0; from < name.length;) {
      HIK.lastIndex = Math.max(0, from - 1);
      const hik = HIK.exec(name);
      if (!hik) return false;
      const after = hik.index + hik[0].length;
      LINE_BREAK.lastIndex = after;
      const lineEnd = LINE_BREAK.exec(name)?.index ?? name.length;
      // What follows "hik" starts with the non-word character that ended it, which may also be
      // the one that starts "cam" ("hik-cam").
      if (CAM_WORD.test(name.slice(after, lineEnd))) return true;
      from = lineEnd + 1;
    }
    return false;
  },
};

function vendor(id: string, label: string, cameraFocused: boolean, ...namePatterns: NameRule[]): BleVendorFingerprint {
  return { id, label, cameraFocused, namePatterns };
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !(value instanceof RegExp) && !Object.isFrozen(value)) {
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
    Object.freeze(value);
  }
  return value;
}

export const BLE_VENDOR_FINGERPRINTS: readonly BleVendorFingerprint[] = deepFreeze([
  vendor('reolink', 'Reolink', true, wholeWord('reolink')),
  vendor('arlo', 'Arlo', true, wholeWord('arlo')),
  vendor('ring', 'Ring', true, wholeWord('ring')),
  vendor('blink', 'Blink', true, wholeWord('blink')),
  vendor('hikvision', 'Hikvision', true, wholeWord('hikvision'), HIK_THEN_CAM),
  vendor('dahua', 'Dahua', true, wholeWord('dahua')),
  vendor('amcrest', 'Amcrest', true, wholeWord('amcrest')),
  vendor('ezviz', 'EZVIZ', true, wholeWord('ezviz')),
  vendor('foscam', 'Foscam', true, wholeWord('foscam')),
  vendor('wansview', 'Wansview', true, wholeWord('wansview')),
  vendor('lorex', 'Lorex', true, wholeWord('lorex')),
  vendor('swann', 'Swann', true, wholeWord('swann')),
  vendor('wyze', 'Wyze', false, wholeWord('wyze')),
  vendor('eufy', 'eufy', false, wholeWord('eufy')),
  vendor('tapo', 'Tapo', false, wholeWord('tapo')),
  vendor('nest', 'Google Nest', false, wholeWord('nest')),
]);

/** A 16-bit member-service number written on the Bluetooth base UUID. */
function baseUuid(short: string): string {
  return `0000${short}-0000-1000-8000-00805f9b34fb`;
}

export const KNOWN_BLE_DEVICES: readonly KnownBleDevice[] = deepFreeze<KnownBleDevice[]>([
  {
    id: 'samsung-tv',
    label: 'Samsung TV',
    summary: 'Common television/media device',
    category: 'consumer',
    namePatterns: [new RegExp(`^${caseless('[tv]')}`)],
  },
  {
    id: 'google-member-service',
    label: 'Google Bluetooth service',
    summary: 'Uses a Bluetooth member service assigned to Google; this does not specifically identify a camera',
    category: 'smart_home',
    serviceUUIDs: [baseUuid('fe9f'), baseUuid('fea0'), baseUuid('feaa')],
  },
  {
    id: 'apple-watch',
    label: 'Apple Watch',
    summary: 'Common personal wearable',
    category: 'consumer',
    namePatterns: [wholeWord('apple', GAP, 'watch')],
  },
  {
    id: 'airpods',
    label: 'AirPods',
    summary: 'Common wireless headphones',
    category: 'consumer',
    namePatterns: [wholeWord('airpod'), wholeWord('airpods')],
  },
  {
    id: 'apple-tv',
    label: 'Apple TV',
    summary: 'Common media-streaming device',
    category: 'consumer',
    namePatterns: [wholeWord('apple', GAP, 'tv')],
  },
  {
    id: 'okin-bed',
    label: 'OKIN adjustable bed',
    summary: 'Bluetooth control for an adjustable bed',
    category: 'consumer',
    namePatterns: [wholeWord('okin')],
  },
  {
    id: 'nest-weave',
    label: 'Nest/Google smart-home device',
    summary: 'Uses a Bluetooth service assigned to Nest Labs; this does not specifically identify a camera',
    category: 'smart_home',
    serviceUUIDs: [baseUuid('feaf'), baseUuid('feb0')],
  },
]);

export const CAMERA_TERM_PATTERNS: readonly NameRule[] = deepFreeze([
  wholeWord('camera'),
  wholeWord('ip', GAP, 'camera'),
  wholeWord('ipcam'),
  wholeWord('ipc'),
  wholeWord('doorbell'),
  wholeWord('video', GAP, 'doorbell'),
  wholeWord('baby', GAP, 'monitor'),
  wholeWord('nvr'),
  wholeWord('dvr'),
  // "cam" or "camera", one optional "_", then any number of digits, as one whole word.
  new RegExp(`${BEFORE_WORD}(?:${caseless('cam')}|${caseless('camera')})_?[0-9]*${AFTER_WORD}`),
]);

/** Bluetooth SIG company identifiers, keyed "0x" + four lower-case hexadecimal digits. */
export const BLE_COMPANY_LABELS: Readonly<Record<string, string>> = deepFreeze({
  '0x004c': 'Apple',
  '0x0006': 'Microsoft',
  '0x0075': 'Samsung',
  '0x00e0': 'Google',
});

/** Any value as text; absent (or a value that cannot be written as text) gives "". */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** Unicode white space: the same set as WHITE_SPACE above, by code unit. */
export function isUnicodeWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

/**
 * Removes leading and trailing Unicode white space. A scan from each end: a pattern anchored at
 * the end ("[ ...]+$") retries from every blank of every inner run, which on a long name of
 * blank runs is quadratic.
 */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isUnicodeWhiteSpace(text.charCodeAt(start))) start += 1;
  while (end > start && isUnicodeWhiteSpace(text.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

function anyRule(rules: readonly NameRule[], name: string): boolean {
  return rules.some((rule) => rule.test(name));
}

export function normalizeBleUuid(value: unknown): string {
  return trimWhiteSpace(asText(value)).toLowerCase().replace(/[{}]/g, '');
}

const STANDARD_SHORT = /^18[0-9a-f]{2}$/;
const STANDARD_FULL = /^000018[0-9a-f]{2}-0000-1000-8000-00805f9b34fb$/;

/** False for empty texts and the standard GATT services 0x1800-0x18FF; true for anything else. */
export function isLikelyProprietaryService(uuid: unknown): boolean {
  const normalized = normalizeBleUuid(uuid);
  if (normalized === '') return false;
  return !STANDARD_SHORT.test(normalized) && !STANDARD_FULL.test(normalized);
}

export function hasExplicitCameraTerm(name: unknown): boolean {
  const trimmed = trimWhiteSpace(asText(name));
  return trimmed !== '' && anyRule(CAMERA_TERM_PATTERNS, trimmed);
}

/** The first vendor row, in table order, with a matching rule. */
export function matchBleVendor(name: unknown): BleVendorFingerprint | undefined {
  const trimmed = trimWhiteSpace(asText(name));
  if (trimmed === '') return undefined;
  return BLE_VENDOR_FINGERPRINTS.find((row) => anyRule(row.namePatterns, trimmed));
}

/** The first known-device row, in table order, recognised by name or by a service UUID. */
export function matchKnownBleDevice(name: unknown, serviceUUIDs: readonly unknown[] = []): KnownBleDevice | undefined {
  const trimmed = trimWhiteSpace(asText(name));
  const uuids = new Set(Array.isArray(serviceUUIDs) ? serviceUUIDs.map(normalizeBleUuid) : []);
  return KNOWN_BLE_DEVICES.find((row) =>
    row.namePatterns
      ? trimmed !== '' && anyRule(row.namePatterns, trimmed)
      : row.serviceUUIDs.some((uuid) => uuids.has(normalizeBleUuid(uuid))),
  );
}

export function manufacturerCompanyLabel(companyId: unknown): string | undefined {
  const key = asText(companyId).toLowerCase();
  if (key === '' || !Object.prototype.hasOwnProperty.call(BLE_COMPANY_LABELS, key)) return undefined;
  return BLE_COMPANY_LABELS[key];
}
