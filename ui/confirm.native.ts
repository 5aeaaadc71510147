// The phone's alert dialog with two buttons; the back key or a tap outside counts as "no".
import { Alert } from 'react-native';

import type { Confirm } from './confirm.types';

export type { Confirm } from './confirm.types';

export const confirmDialog = (({ title, message, confirmLabel, cancelLabel }) =>
  new Promise<boolean>((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: confirmLabel, style: 'destructive', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  })) satisfies Confirm;
