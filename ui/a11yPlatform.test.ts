import { a11yPlatform } from './a11yPlatform';

// The browser twin, on a stand-in for the DOM element react-native-web renders.
function element(attributes: Record<string, string> = {}) {
  const attrs = new Map(Object.entries(attributes));
  const node = {
    attrs,
    focused: 0,
    focus: () => {
      node.focused += 1;
    },
    setAttribute: (name: string, value: string) => void attrs.set(name, value),
    removeAttribute: (name: string) => void attrs.delete(name),
    hasAttribute: (name: string) => attrs.has(name),
  };
  return node;
}

describe('the web accessibility facilities', () => {
  it('focuses a heading, making it focusable by script without adding a tab stop', () => {
    const heading = element();
    a11yPlatform.focusHeading(heading);
    expect(heading.focused).toBe(1);
    expect(heading.attrs.get('tabindex')).toBe('-1');
    // An element that already has its own tab order keeps it.
    const tabbable = element({ tabindex: '0' });
    a11yPlatform.focusHeading(tabbable);
    expect(tabbable.attrs.get('tabindex')).toBe('0');
  });

  it('marks a control disabled and available again, leaving it focusable', () => {
    const button = element({ tabindex: '0' });
    a11yPlatform.markDisabled(button, true);
    expect(button.attrs.get('aria-disabled')).toBe('true');
    expect(button.attrs.has('disabled')).toBe(false);
    a11yPlatform.markDisabled(button, false);
    expect(button.attrs.has('aria-disabled')).toBe(false);
    expect(button.attrs.get('tabindex')).toBe('0');
  });

  it.each([null, undefined, 42, {}, { focus: () => undefined }])('ignores what is no element: %p', (node) => {
    expect(() => a11yPlatform.focusHeading(node)).not.toThrow();
    expect(() => a11yPlatform.markDisabled(node, true)).not.toThrow();
  });

  it('sets the page title where there is a document', () => {
    const holder = globalThis as { document?: { title: string } };
    const before = holder.document;
    holder.document = { title: 'Vantrel' };
    try {
      a11yPlatform.setPageTitle('Wi-Fi check · Vantrel');
      expect(holder.document.title).toBe('Wi-Fi check · Vantrel');
    } finally {
      holder.document = before;
    }
    expect(() => a11yPlatform.setPageTitle('x')).not.toThrow();
  });
});
