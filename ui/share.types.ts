// Sharing a plain-text report, and the simple alert that reports a failure: what every twin
// answers to.

export interface SharedText {
  title: string;
  message: string;
}

/**
 * Opens the platform's share sheet for a title and a text. Resolves once the sheet is handed the
 * text, also when the user then dismisses it; rejects with a message for the user when it cannot.
 */
export type ShareText = (content: SharedText) => Promise<void>;

/** A simple alert with a title and a message, and one button to close it. */
export type ShowAlert = (title: string, message: string) => void;
