// The service's check of a sweep submission: the records' own schema (app/records.ts), with every
// text, list and number bounded. Unknown keys are dropped by the validator (removeAdditional), so
// what is stored is only what the schema describes.

import Ajv, { type ValidateFunction } from 'ajv';
import secureJson from 'secure-json-parse';

import { SCAN_ID_PATTERN, sweepSubmissionSchema } from '../app/records';
import type { ServiceSweep } from './storage';

export { SCAN_ID_PATTERN };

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
