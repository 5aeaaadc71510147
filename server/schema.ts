// JSON schema of a sweep submission: the records the app sends, with every text, list and number
// bounded. Unknown keys are dropped by the validator (removeAdditional), so what is stored is only
// what is described here.

import Ajv, { type ValidateFunction } from 'ajv';
import secureJson from 'secure-json-parse';

import {
  BLE_CATEGORIES,
  BLE_EVIDENCE_CODES,
  BLE_EVIDENCE_LEVELS,
  BLE_PROXIMITIES,
  CHECKLIST_STATUSES,
  CHECK_OUTCOMES,
  DISCOVERY_SOURCES,
  FINGERPRINT_PROTOCOLS,
  NETWORK_CATEGORIES,
  NETWORK_EVIDENCE_CODES,
  NETWORK_EVIDENCE_LEVELS,
} from '../app/records';
import { LIST_LIMITS as N, NUMBER_LIMITS as R, TEXT_LIMITS as T } from '../report/serviceLimits';
import type { ServiceSweep } from './storage';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const list = (items: object, maxItems: number) => ({ type: 'array', items, maxItems }) as const;
const port = { type: 'integer', minimum: R.port.min, maximum: R.port.max } as const;
const nullable = (type: 'string' | 'number' | 'boolean', extra: object = {}) => ({ type: [type, 'null'], ...extra });

const range = (limits: { min: number; max: number }) => ({ minimum: limits.min, maximum: limits.max });

const networkAssessment = {
  type: 'object',
  additionalProperties: false,
  required: [
    'category',
    'evidenceLevel',
    'userTitle',
    'userSummary',
    'backendReview',
    'networkOnlyThreatEligible',
    'evidenceCodes',
  ],
  properties: {
    category: { enum: [...NETWORK_CATEGORIES] },
    evidenceLevel: { enum: [...NETWORK_EVIDENCE_LEVELS] },
    userTitle: text(T.networkAssessment.userTitle),
    userSummary: text(T.networkAssessment.userSummary),
    backendReview: { type: 'boolean' },
    networkOnlyThreatEligible: { const: false },
    evidenceCodes: {
      type: 'array',
      maxItems: N.evidenceCodes,
      items: {
        enum: [...NETWORK_EVIDENCE_CODES],
      },
    },
  },
} as const;

const networkDevice = {
  type: 'object',
  additionalProperties: false,
  required: [
    'assessment',
    'ip',
    'icmpResponsive',
    'openPorts',
    'bonjourServices',
    'ssdpServices',
    'fingerprints',
    'discoverySources',
    'suspicionScore',
    'reasons',
  ],
  properties: {
    assessment: networkAssessment,
    ip: text(T.networkDevice.ip),
    hostname: text(T.networkDevice.hostname),
    icmpResponsive: { type: 'boolean' },
    icmpRttMs: { type: 'number', ...range(R.icmpRttMs) },
    openPorts: { type: 'array', items: port, maxItems: N.openPorts, uniqueItems: true },
    bonjourServices: list(
      {
        type: 'object',
        additionalProperties: false,
        required: ['type', 'name'],
        properties: {
          type: text(T.bonjourService.type),
          name: text(T.bonjourService.name),
          hostname: text(T.bonjourService.hostname),
          port: { ...port, minimum: 1 },
        },
      },
      N.bonjourServices,
    ),
    ssdpServices: list(
      {
        type: 'object',
        additionalProperties: false,
        properties: {
          st: text(T.ssdpService.st),
          usn: text(T.ssdpService.usn),
          location: text(T.ssdpService.location),
          server: text(T.ssdpService.server),
        },
      },
      N.ssdpServices,
    ),
    wsdServices: list(
      {
        type: 'object',
        additionalProperties: false,
        required: ['endpoint', 'types', 'scopes', 'xaddrs'],
        properties: {
          endpoint: text(512),
          types: list(text(512), 32),
          scopes: list(text(512), 32),
          xaddrs: list(text(512), 32),
          metadataVersion: { type: 'integer', minimum: 0, maximum: 999_999_999 },
        },
      },
      64,
    ),
    fingerprints: list(
      {
        type: 'object',
        additionalProperties: false,
        required: ['protocol', 'port', 'summary', 'cameraHint', 'confirmed'],
        properties: {
          protocol: { enum: [...FINGERPRINT_PROTOCOLS] },
          port,
          summary: text(T.fingerprint.summary),
          cameraHint: { type: 'boolean' },
          confirmed: { type: 'boolean' },
        },
      },
      N.fingerprints,
    ),
    discoverySources: {
      type: 'array',
      items: { enum: [...DISCOVERY_SOURCES] },
      maxItems: DISCOVERY_SOURCES.length,
      uniqueItems: true,
    },
    suspicionScore: { type: 'integer', minimum: 0, maximum: 38 },
    reasons: list(text(T.networkDevice.reason), N.reasons),
  },
} as const;

const bleAssessment = {
  type: 'object',
  additionalProperties: false,
  required: [
    'category',
    'evidenceLevel',
    'userTitle',
    'userSummary',
    'backendReview',
    'bluetoothOnlyThreatEligible',
    'evidenceCodes',
  ],
  properties: {
    category: { enum: [...BLE_CATEGORIES] },
    evidenceLevel: { enum: [...BLE_EVIDENCE_LEVELS] },
    userTitle: text(T.bleAssessment.userTitle),
    userSummary: text(T.bleAssessment.userSummary),
    matchedVendor: text(T.bleAssessment.matchedVendor),
    backendReview: { type: 'boolean' },
    bluetoothOnlyThreatEligible: { const: false },
    evidenceCodes: {
      type: 'array',
      maxItems: N.evidenceCodes,
      items: {
        enum: [...BLE_EVIDENCE_CODES],
      },
    },
  },
} as const;

const rssi = nullable('number', range(R.rssi));

const bleDevice = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'name',
    'localName',
    'rssi',
    'averageRssi',
    'strongestRssi',
    'sightings',
    'proximity',
    'serviceUUIDs',
    'serviceDataUUIDs',
    'manufacturerData',
    'manufacturerCompanyId',
    'manufacturerLabel',
    'txPowerLevel',
    'isConnectable',
    'serviceSignature',
    'assessment',
    'suspicionScore',
    'reasons',
  ],
  properties: {
    id: text(T.bleDevice.id),
    name: nullable('string', { maxLength: T.bleDevice.name }),
    localName: nullable('string', { maxLength: T.bleDevice.localName }),
    rssi,
    averageRssi: rssi,
    strongestRssi: rssi,
    sightings: { type: 'integer', ...range(R.sightings) },
    proximity: { enum: [...BLE_PROXIMITIES] },
    serviceUUIDs: list(text(T.bleDevice.serviceUuid), N.serviceUuids),
    serviceDataUUIDs: list(text(T.bleDevice.serviceUuid), N.serviceUuids),
    manufacturerData: nullable('string', { maxLength: T.bleDevice.manufacturerData }),
    manufacturerCompanyId: { type: ['string', 'null'], pattern: '^0x[0-9a-f]{4}$' },
    manufacturerLabel: nullable('string', { maxLength: T.bleDevice.manufacturerLabel }),
    txPowerLevel: nullable('number', range(R.txPowerLevel)),
    isConnectable: nullable('boolean'),
    serviceSignature: nullable('string', { maxLength: T.bleDevice.serviceSignature }),
    assessment: bleAssessment,
    suspicionScore: { enum: [20, 14, 0] },
    reasons: list(text(T.bleDevice.reason), N.reasons),
  },
} as const;

const checklistItem = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'title', 'guidance', 'status'],
  properties: {
    id: text(T.checklistItem.id),
    title: text(T.checklistItem.title),
    guidance: list(text(T.checklistItem.guidance), N.guidance),
    status: { enum: [...CHECKLIST_STATUSES] },
  },
} as const;

const sweepLocation = {
  type: 'object',
  additionalProperties: false,
  required: ['lat', 'lng', 'accuracy', 'name', 'address', 'locality', 'administrativeArea', 'country'],
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    // A stored fix is 50 m or better.
    accuracy: { type: 'number', minimum: 0, maximum: 50 },
    name: text(T.location.name),
    address: text(T.location.address),
    locality: text(T.location.locality),
    administrativeArea: text(T.location.administrativeArea),
    country: text(T.location.country),
  },
} as const;

export const MAX_NETWORK_DEVICES = N.networkDevices;
export const MAX_BLE_DEVICES = N.bleDevices;

/** The form of the ids the service gives its sweeps (and photos). */
export const SCAN_ID_PATTERN = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';

export const sweepSubmissionSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'anonymousId',
    'location',
    'networkDevices',
    'bleDevices',
    'checklist',
    'evidencePhotoCount',
    'sweepCompleted',
    'notes',
  ],
  properties: {
    anonymousId: { type: 'string', pattern: '^anon_[0-9a-z]{1,20}_[0-9a-z]{1,20}$' },
    location: sweepLocation,
    networkDevices: list(networkDevice, MAX_NETWORK_DEVICES),
    bleDevices: list(bleDevice, MAX_BLE_DEVICES),
    checklist: list(checklistItem, N.checklist),
    evidencePhotoCount: { type: 'integer', ...range(R.evidencePhotoCount) },
    sweepCompleted: { type: 'boolean' },
    notes: text(T.notes),
    wifiCheck: { enum: [...CHECK_OUTCOMES] },
    bluetoothCheck: { enum: [...CHECK_OUTCOMES] },
    // A later version of a sweep names the record it replaces; both stay stored.
    replacesScanId: { type: 'string', pattern: SCAN_ID_PATTERN },
  },
} as const;

/** A sweep's records nest five levels deep; anything far deeper is not a sweep. */
export const MAX_JSON_DEPTH = 16;

/** A JSON body as received: its text, and the value parsed from it. */
export interface JsonText {
  text: string;
  value: unknown;
}

export class JsonRefusal extends Error {
  readonly statusCode = 400;
  constructor(
    readonly code: 'FST_ERR_CTP_INVALID_JSON_BODY' | 'FST_ERR_CTP_EMPTY_JSON_BODY',
    message: string,
  ) {
    super(message);
  }
}

/**
 * Whether arrays and objects nest deeper than `limit` in the body, found in one pass over its
 * bytes before parsing: the parser would spend far longer (a second for 5 MB of brackets).
 */
function tooDeep(bytes: Uint8Array, limit: number): boolean {
  let depth = 0;
  let inString = false;
  const length = bytes.length;
  for (let i = 0; i < length; i++) {
    const c = bytes[i]!;
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

export function parseJsonText(bytes: Buffer): JsonText {
  if (bytes.length === 0) throw new JsonRefusal('FST_ERR_CTP_EMPTY_JSON_BODY', 'The body is empty.');
  if (tooDeep(bytes, MAX_JSON_DEPTH)) {
    throw new JsonRefusal('FST_ERR_CTP_INVALID_JSON_BODY', `The JSON nests deeper than ${MAX_JSON_DEPTH} levels.`);
  }
  const text = bytes.toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new JsonRefusal('FST_ERR_CTP_INVALID_JSON_BODY', 'The body is not valid JSON.');
  }
  // A "__proto__" key (or "constructor" holding "prototype") would reach an object's prototype
  // once the value is copied or merged. Only keys count, however they are escaped in the text:
  // the same words as a value are ordinary text (a device may well be called that).
  try {
    if (value !== null && typeof value === 'object') {
      secureJson.scan(value as Record<string, unknown>, { protoAction: 'error', constructorAction: 'error' });
    }
  } catch {
    throw new JsonRefusal(
      'FST_ERR_CTP_INVALID_JSON_BODY',
      'The body must not use the key "__proto__" or "constructor.prototype".',
    );
  }
  return { text, value };
}

export class SweepRefusal extends Error {
  readonly validation = true;
}

const options = { coerceTypes: false, useDefaults: false, allErrors: false, strict: false } as const;
// Two validators over one schema: the strict one tells that the sweep is stored as sent; the
// other drops unknown keys, and only then is the sweep written out again.
const exact: ValidateFunction = new Ajv({ ...options, removeAdditional: false }).compile(sweepSubmissionSchema);
const ajvDropping = new Ajv({ ...options, removeAdditional: true });
const dropping: ValidateFunction = ajvDropping.compile(sweepSubmissionSchema);

/** The valid sweep and the text to store for it; throws with the validator's words otherwise. */
export function validateSweep(body: JsonText | undefined): { sweep: ServiceSweep; text: string } {
  if (!body) throw new JsonRefusal('FST_ERR_CTP_EMPTY_JSON_BODY', 'The body is empty.');
  if (exact(body.value)) return { sweep: body.value as ServiceSweep, text: body.text };
  if (dropping(body.value)) return { sweep: body.value as ServiceSweep, text: JSON.stringify(body.value) };
  throw new SweepRefusal(ajvDropping.errorsText(dropping.errors, { dataVar: 'body' }));
}
