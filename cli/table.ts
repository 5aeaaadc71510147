// The command-line tools' tables: heard values made safe for a terminal, columns padded to width.

/**
 * Heard values may hold anything (a name from any advertiser in radio range, an answer from any
 * host): never let one write control sequences to the terminal. Longer than `width` characters it
 * is cut with an ellipsis; width 0 keeps it whole.
 */
export function printable(text: string, width: number): string {
  // eslint-disable-next-line no-control-regex
  const clean = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, '?');
  const chars = [...clean];
  return width === 0 || chars.length <= width ? clean : chars.slice(0, width - 1).join('') + '…';
}

/** A column: its header, its width (the last column is not padded) and its cell for one row. */
export type Column<T> = [header: string, width: number, cell: (row: T) => string];

const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - [...text].length));

/** A header line and one line a row, cells padded to their column's width. */
export function textTable<T>(columns: readonly Column<T>[], rows: readonly T[]): string {
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === cells.length - 1 ? cell : pad(cell, columns[i]?.[1] ?? 0)))
      .join(' ')
      .trimEnd();
  return [
    line(columns.map(([header]) => header)),
    ...rows.map((row) => line(columns.map(([, , cell]) => cell(row)))),
  ].join('\n');
}
