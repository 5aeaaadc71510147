// A photo is named by a plain path or by a "file://" address of it, depending on which facility
// handed it over; these two turn one into the other.

const FILE_SCHEME = 'file://';

/** The path that a "file://" address names; a plain path as it is. */
export function pathOfFileAddress(address: string): string {
  return address.startsWith(FILE_SCHEME) ? address.slice(FILE_SCHEME.length) : address;
}

/** The "file://" address of a path; one that already is such an address as it is. */
export function fileAddressOf(path: string): string {
  return path.startsWith(FILE_SCHEME) ? path : `${FILE_SCHEME}${path}`;
}
