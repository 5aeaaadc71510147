// A question with two answers before something that cannot be undone: what every twin of the
// confirm dialog answers to.

export interface ConfirmQuestion {
  title: string;
  message: string;
  /** The button that goes ahead, e.g. "Discard". */
  confirmLabel: string;
  /** The button that keeps things as they are. */
  cancelLabel: string;
}

/** Resolves true only when the user chose to go ahead; dismissing the dialog is "no". */
export type Confirm = (question: ConfirmQuestion) => Promise<boolean>;
