// The phone's system Back (button and gesture), as React Native reports it. The browser's twin:
// systemBack.ts.
import { BackHandler } from 'react-native';

import type { SystemBack } from './systemBack.types';

export const defaultSystemBack = {
  addEventListener: (event, onBack) => BackHandler.addEventListener(event, onBack),
} satisfies SystemBack;
