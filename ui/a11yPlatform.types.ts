// What the screens need from the platform for accessibility beyond what the props map: every twin
// answers to it.

export interface A11yPlatform {
  /** Moves the screen reader's and the keyboard's focus to a heading that has just appeared. */
  focusHeading(node: unknown): void;
  /** Names the current screen where the platform has a page title. */
  setPageTitle(title: string): void;
  /** Marks a control unavailable while keeping it focusable. */
  markDisabled(node: unknown, disabled: boolean): void;
}
