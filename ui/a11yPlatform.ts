// The browser's side of the accessibility facilities the screens need beyond what
// react-native-web maps from props: moving focus to a heading, the page title, and a busy
// button's aria-disabled (react-native-web only writes aria-disabled together with the native
// `disabled` attribute, which takes the button out of the tab order and drops its focus).

import type { A11yPlatform } from './a11yPlatform.types';

interface DomNode {
  focus(options?: { preventScroll?: boolean }): void;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  hasAttribute(name: string): boolean;
}

function isDomNode(node: unknown): node is DomNode {
  if (typeof node !== 'object' || node === null) return false;
  const candidate = node as Partial<DomNode>;
  return (
    typeof candidate.focus === 'function' &&
    typeof candidate.setAttribute === 'function' &&
    typeof candidate.removeAttribute === 'function' &&
    typeof candidate.hasAttribute === 'function'
  );
}

export const a11yPlatform = {
  focusHeading(node) {
    if (!isDomNode(node)) return;
    // A heading is not a tab stop; -1 lets a script focus it without adding one.
    if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
    node.focus({ preventScroll: false });
  },
  setPageTitle(title) {
    const doc = (globalThis as { document?: { title: string } }).document;
    if (doc) doc.title = title;
  },
  markDisabled(node, disabled) {
    if (!isDomNode(node)) return;
    if (disabled) node.setAttribute('aria-disabled', 'true');
    else node.removeAttribute('aria-disabled');
  },
} satisfies A11yPlatform;
