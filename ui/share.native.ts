// The phone's share sheet and alert dialog.

import { Alert, Share } from 'react-native';

import type { ShareText, ShowAlert } from './share.types';

export type { ShareText, ShowAlert } from './share.types';

// Android resolves with "sharedAction" whatever the user then does; a dismissal is no failure.
export const shareText = (async ({ title, message }) => {
  await Share.share({ title, message }, { dialogTitle: title });
}) satisfies ShareText;

export const showAlert = ((title, message) => {
  Alert.alert(title, message);
}) satisfies ShowAlert;
