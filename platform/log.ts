// Diagnostic lines: "[VANTREL][AREA][STAGE] phrase key=value key=value".

export interface Log {
  info(line: string): void;
  warn(line: string): void;
}

export const consoleLog: Log = {
  info: (line) => console.log(line),
  warn: (line) => console.warn(line),
};

/** Keeps every line in memory; tests read `lines` (each prefixed by its level). */
export interface MemoryLog extends Log {
  readonly lines: string[];
  readonly infos: string[];
  readonly warnings: string[];
}

export function memoryLog(): MemoryLog {
  const lines: string[] = [];
  const infos: string[] = [];
  const warnings: string[] = [];
  return {
    lines,
    infos,
    warnings,
    info: (line) => {
      lines.push(line);
      infos.push(line);
    },
    warn: (line) => {
      lines.push(line);
      warnings.push(line);
    },
  };
}

export type LogFields = ReadonlyArray<readonly [key: string, value: string]>;

/** `tags` are the area and stage words without brackets, e.g. ["WIFI", "ICMP"]. */
export function logLine(tags: readonly string[], phrase: string, fields: LogFields = []): string {
  let line = '[VANTREL]' + tags.map((tag) => `[${tag}]`).join('');
  if (phrase !== '') line += ' ' + phrase;
  for (const [key, value] of fields) line += ` ${key}=${value}`;
  return line;
}

/** The warning a failed optional stage writes. */
export function unavailableLine(tags: readonly string[], message: string): string {
  return logLine(tags, `unavailable: ${message}`);
}

/** A number with a fixed count of decimals; `missing` when there is no finite number. */
export function fixed(value: number | null | undefined, decimals: number, missing = 'n/a'): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(decimals) : missing;
}

/** A number in its shortest decimal form (JavaScript's own), `missing` when not finite. */
export function shortest(value: number | null | undefined, missing = 'n/a'): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : missing;
}

export function yesNo(value: boolean): 'yes' | 'no' {
  return value ? 'yes' : 'no';
}

/** The user-facing text of anything thrown: its message when it has one, else its text form. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}
