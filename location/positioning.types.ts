// Positioning: the contract of both twins (positioning.ts, the browser's; positioning.native.ts).

/** One position reading: degrees and the horizontal accuracy radius in metres. */
export interface PositionReading {
  lat: number;
  lng: number;
  accuracy: number;
}

/** What one request asks of the positioning service. */
export interface PositionRequest {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

/**
 * A failed request: `code` is the W3C Geolocation code (1 permission denied, 2 position
 * unavailable, 3 timeout) when the service gave one.
 */
export interface PositionFailure {
  code?: number;
  message?: string;
}

export interface Positioning {
  /** Resolves with one reading or rejects with a `PositionFailure`-like value. */
  getCurrentPosition(request: PositionRequest): Promise<PositionReading>;
}
