// The precise-location permission: the contract of both twins (permission.ts, the browser's;
// permission.native.ts).

/** The texts of the dialog that explains why the permission is asked. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
}

export interface LocationPermission {
  /** True only when the precise-location permission is granted; rejects when asking fails. */
  requestPrecise(rationale: PermissionRationale): Promise<boolean>;
}
