// Handing the kept report to the person: the contract of every twin (reportFiles.ts in a browser,
// reportFiles.native.ts on the phone).

export interface ReportDocument {
  /** The whole report as one HTML page, photos inlined. */
  html: string;
  /** The file's name without extension, e.g. "vantrel-report-2026-12-23-0102". */
  fileName: string;
  /** The share sheet's title. */
  title: string;
}

export interface ReportFiles {
  /** An address an image can show the photo from (a thumbnail); null when it is not on the device. */
  photoPreview(path: string): string | null;
  /** An evidence photo as a data: URL for the report; rejects when the photo is not on the device. */
  photoDataUrl(path: string): Promise<string>;
  /** Hands the report over: a PDF through the share sheet on the phone, an HTML download in a browser. */
  share(report: ReportDocument): Promise<void>;
  /** Deletes whatever a share left on the device (a new sweep starts); nothing left is no failure. */
  discard(): Promise<void>;
}
