import { AccessibilityInfo } from 'react-native';

import type { A11yPlatform } from './a11yPlatform.types';

// TalkBack can only be sent to a view that has been laid out: the focus event waits one turn.
const LAYOUT_WAIT_MS = 60;
const sendEvent = AccessibilityInfo.sendAccessibilityEvent;

export const a11yPlatform = {
  focusHeading(node) {
    if (typeof node !== 'object' || node === null) return;
    setTimeout(() => {
      try {
        sendEvent(node as Parameters<typeof sendEvent>[0], 'focus');
      } catch {
        // The view went away before it was laid out: nothing to focus.
      }
    }, LAYOUT_WAIT_MS);
  },
  // An app has no page title.
  setPageTitle() {},
  // React Native maps aria-disabled from the props; the view stays focusable.
  markDisabled() {},
} satisfies A11yPlatform;
