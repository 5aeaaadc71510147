// A question with two answers before something that cannot be undone. This file declares it and
// is the browser's answer (window.confirm); confirm.native.ts is the phone's alert dialog.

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

interface ConfirmSurface {
  confirm?: (text: string) => boolean;
}

export function browserConfirm(surface: ConfirmSurface): Confirm {
  return async ({ title, message }) => {
    // Without a dialog to ask with, nothing is discarded.
    if (!surface.confirm) return false;
    return surface.confirm(`${title}\n\n${message}`);
  };
}

// Read when called, not at import: importing this under Node or jest touches no browser object.
export const confirmDialog = ((question) =>
  browserConfirm(globalThis as unknown as ConfirmSurface)(question)) satisfies Confirm;
