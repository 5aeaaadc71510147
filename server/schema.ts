// JSON schema of a sweep submission: the records the app sends, with every text, list and number
// bounded. Unknown keys are dropped by the validator (removeAdditional), so what is stored is only
// what is described here.

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const list = (items: object, maxItems: number) => ({ type: 'array', items, maxItems }) as const;
const port = { type: 'integer', minimum: 0, maximum: 65535 } as const;
const nullable = (type: 'string' | 'number' | 'boolean', extra: object = {}) => ({ type: [type, 'null'], ...extra });

const reasons = list(text(500), 64);

const networkAssessment = {
  type: 'object',
  additionalProperties: false,
  required: ['category', 'evidenceLevel', 'userTitle', 'userSummary', 'backendReview', 'networkOnlyThreatEligible', 'evidenceCodes'],
  properties: {
    category: { enum: ['network_video', 'camera_security', 'media', 'other', 'unknown'] },
    evidenceLevel: { enum: ['strong', 'moderate', 'none'] },
    userTitle: text(200),
    userSummary: text(1000),
    backendReview: { type: 'boolean' },
    networkOnlyThreatEligible: { const: false },
    evidenceCodes: {
      type: 'array',
      maxItems: 16,
      items: {
        enum: [
          'RTSP_CONFIRMED', 'RTSP_STANDARD_PORT_554', 'VIDEO_DEVICE_PORT_PATTERN', 'CAMERA_HTTP_FINGERPRINT',
          'CAMERA_SERVICE_ADVERTISEMENT', 'CAMERA_UPNP_HINT', 'MEDIA_SERVICE', 'NETWORK_DEVICE_ONLY',
        ],
      },
    },
  },
} as const;

const networkDevice = {
  type: 'object',
  additionalProperties: false,
  required: [
    'assessment', 'ip', 'icmpResponsive', 'openPorts', 'bonjourServices', 'ssdpServices', 'fingerprints',
    'discoverySources', 'suspicionScore', 'reasons',
  ],
  properties: {
    assessment: networkAssessment,
    ip: text(255),
    hostname: text(255),
    icmpResponsive: { type: 'boolean' },
    icmpRttMs: { type: 'number', minimum: 0, maximum: 3_600_000 },
    openPorts: { type: 'array', items: port, maxItems: 1024, uniqueItems: true },
    bonjourServices: list(
      {
        type: 'object',
        additionalProperties: false,
        required: ['type', 'name'],
        properties: { type: text(100), name: text(255), hostname: text(255), port: { ...port, minimum: 1 } },
      },
      256,
    ),
    ssdpServices: list(
      {
        type: 'object',
        additionalProperties: false,
        properties: { st: text(500), usn: text(500), location: text(2000), server: text(500) },
      },
      256,
    ),
    fingerprints: list(
      {
        type: 'object',
        additionalProperties: false,
        required: ['protocol', 'port', 'summary', 'cameraHint', 'confirmed'],
        properties: {
          protocol: { enum: ['http', 'rtsp'] },
          port,
          summary: text(500),
          cameraHint: { type: 'boolean' },
          confirmed: { type: 'boolean' },
        },
      },
      128,
    ),
    discoverySources: { type: 'array', items: { enum: ['icmp', 'tcp', 'mdns', 'ssdp'] }, maxItems: 4, uniqueItems: true },
    suspicionScore: { type: 'integer', minimum: 0, maximum: 38 },
    reasons,
  },
} as const;

const bleAssessment = {
  type: 'object',
  additionalProperties: false,
  required: ['category', 'evidenceLevel', 'userTitle', 'userSummary', 'backendReview', 'bluetoothOnlyThreatEligible', 'evidenceCodes'],
  properties: {
    category: { enum: ['camera_security', 'security_ecosystem', 'other', 'unknown'] },
    evidenceLevel: { enum: ['strong', 'moderate', 'weak', 'none'] },
    userTitle: text(200),
    userSummary: text(1000),
    matchedVendor: text(200),
    backendReview: { type: 'boolean' },
    bluetoothOnlyThreatEligible: { const: false },
    evidenceCodes: {
      type: 'array',
      maxItems: 16,
      items: {
        enum: [
          'CAMERA_TERM_IN_ADVERTISED_NAME', 'CAMERA_VENDOR_NAME_MATCH', 'SECURITY_ECOSYSTEM_NAME_MATCH',
          'PROPRIETARY_SERVICE_UUID_PRESENT', 'MANUFACTURER_DATA_PRESENT', 'KNOWN_CONSUMER_DEVICE',
          'KNOWN_SMART_HOME_SERVICE', 'BLE_DEVICE_ONLY', 'UNNAMED_BLE_DEVICE_ONLY',
        ],
      },
    },
  },
} as const;

const rssi = nullable('number', { minimum: -200, maximum: 50 });

const bleDevice = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id', 'name', 'localName', 'rssi', 'averageRssi', 'strongestRssi', 'sightings', 'proximity', 'serviceUUIDs',
    'serviceDataUUIDs', 'manufacturerData', 'manufacturerCompanyId', 'manufacturerLabel', 'txPowerLevel',
    'isConnectable', 'serviceSignature', 'assessment', 'suspicionScore', 'reasons',
  ],
  properties: {
    id: text(200),
    name: nullable('string', { maxLength: 255 }),
    localName: nullable('string', { maxLength: 255 }),
    rssi,
    averageRssi: rssi,
    strongestRssi: rssi,
    sightings: { type: 'integer', minimum: 1, maximum: 10_000_000 },
    proximity: { enum: ['very_close', 'nearby', 'farther', 'unknown'] },
    serviceUUIDs: list(text(64), 256),
    serviceDataUUIDs: list(text(64), 256),
    manufacturerData: nullable('string', { maxLength: 1024 }),
    manufacturerCompanyId: { type: ['string', 'null'], pattern: '^0x[0-9a-f]{4}$' },
    manufacturerLabel: nullable('string', { maxLength: 200 }),
    txPowerLevel: nullable('number', { minimum: -200, maximum: 200 }),
    isConnectable: nullable('boolean'),
    serviceSignature: nullable('string', { maxLength: 1000 }),
    assessment: bleAssessment,
    suspicionScore: { enum: [20, 14, 0] },
    reasons,
  },
} as const;

const checklistItem = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'title', 'guidance', 'status'],
  properties: {
    id: text(100),
    title: text(200),
    guidance: list(text(1000), 16),
    status: { enum: ['pending', 'clear', 'suspicious'] },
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
    name: text(200),
    address: text(500),
    locality: text(200),
    administrativeArea: text(200),
    country: text(200),
  },
} as const;

export const MAX_NETWORK_DEVICES = 1024;
export const MAX_BLE_DEVICES = 2048;

export const sweepSubmissionSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'anonymousId', 'location', 'networkDevices', 'bleDevices', 'checklist', 'evidencePhotoCount', 'sweepCompleted',
    'notes',
  ],
  properties: {
    anonymousId: { type: 'string', pattern: '^anon_[0-9a-z]{1,20}_[0-9a-z]{1,20}$' },
    location: sweepLocation,
    networkDevices: list(networkDevice, MAX_NETWORK_DEVICES),
    bleDevices: list(bleDevice, MAX_BLE_DEVICES),
    checklist: list(checklistItem, 32),
    evidencePhotoCount: { type: 'integer', minimum: 0, maximum: 1000 },
    sweepCompleted: { type: 'boolean' },
    notes: text(10_000),
  },
} as const;
