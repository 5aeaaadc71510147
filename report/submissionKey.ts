// The keys a sweep's report is stored under once, whatever the retries.

import { systemSecureRandom } from '../platform/secureRandom';
import { type SecureRandom } from '../platform/secureRandom.types';

/**
 * The key under which the report service stores this sweep once: 128 random bits in hex, made
 * once per session. It is not the anonymous id, which is sent in the record and partly a time.
 */
export function createSubmissionKey(random: SecureRandom = systemSecureRandom): string {
  return Array.from(random.bytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The key of one photo's upload: stable for the photo across retries, distinct from every other. */
export function photoUploadKey(submissionKey: string, index: number): string {
  return `${submissionKey}-photo-${index + 1}`;
}
