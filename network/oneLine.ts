// One line of text heard from the network, safe to print.

/**
 * Values heard from the network (addresses, banners) go into a line-per-field report that may also be
 * printed on a terminal: a line break or other control character inside one would split or forge
 * lines (or drive the terminal), so each run of them becomes one blank; bidirectional overrides,
 * which could make a line read differently from what it holds, are dropped.
 */
export function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').replace(/[\u202a-\u202e\u2066-\u2069]/g, '');
}
