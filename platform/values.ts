// Checks on values that arrive from outside (parsed JSON, native answers, bridge messages), shared
// so that every subsystem means the same thing by them.

/** A plain object (not null, not a list) whose fields are still to be checked one by one. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Four dot-separated groups of one to three digits, each captured; the range 0..255 is not checked. */
export const DOTTED_QUAD = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

export function isDottedQuad(ip: string): boolean {
  return DOTTED_QUAD.test(ip);
}
