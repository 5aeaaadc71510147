// What a rendered element looks like to a person, for tests that compare states and check the
// app's contrast rule instead of restating a style: its colours, the ground it is seen against,
// and how far it stands out from that ground.
import type { TestInstance } from 'test-renderer';

import { contrastRatio } from '../contrast';

type Style = Record<string, unknown>;

/** The element's style as one object (arrays and falsy entries folded as React Native does). */
export function styleOf(element: TestInstance): Style {
  return flatten(element.props.style as unknown);
}

function flatten(style: unknown): Style {
  if (Array.isArray(style)) return Object.assign({}, ...style.map(flatten)) as Style;
  return style !== null && typeof style === 'object' ? (style as Style) : {};
}

/** An opaque #rrggbb colour, or null for none, `transparent` or a see-through rgba(). */
export function opaque(colour: unknown): string | null {
  return typeof colour === 'string' && /^#[0-9a-f]{6}$/i.test(colour) ? colour : null;
}

/** The element's own fill, when it has an opaque one. */
export function fillOf(element: TestInstance): string | null {
  return opaque(styleOf(element).backgroundColor);
}

/** The colour of the element's edge; fails when it has none a person could see. */
export function edgeOf(element: TestInstance): string {
  const style = styleOf(element);
  const edge = opaque(style.borderColor);
  if (edge === null || !(Number(style.borderWidth) > 0)) throw new Error('the element has no visible edge');
  return edge;
}

/** The first opaque fill at or above the element: what it is seen against. */
export function groundOf(element: TestInstance): string {
  for (let at: TestInstance | null = element; at !== null; at = at.parent) {
    const fill = fillOf(at);
    if (fill !== null) return fill;
  }
  throw new Error('nothing opaque under the element');
}

/** What is behind the element itself (its parent's ground), for its own fill or edge. */
export function behind(element: TestInstance): string {
  if (element.parent === null) throw new Error('the element has no parent');
  return groundOf(element.parent);
}

/** The colour a text is drawn in (a nested text inherits its parent's). */
export function textColourOf(text: TestInstance): string {
  for (let at: TestInstance | null = text; at !== null && at.type === 'Text'; at = at.parent) {
    const colour = opaque(styleOf(at).color);
    if (colour !== null) return colour;
  }
  throw new Error('the text has no colour of its own');
}

/** The contrast of a text against what it is drawn on. */
export function textContrast(text: TestInstance): number {
  return contrastRatio(textColourOf(text), groundOf(text));
}
