// The browser's confirm dialog (window.confirm); confirm.native.ts is the phone's alert dialog.
// Both answer to confirm.types.ts.

import type { Confirm } from './confirm.types';

export type { Confirm } from './confirm.types';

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
