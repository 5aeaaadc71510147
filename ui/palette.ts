// The one dark theme every screen shares, and the fixed colours of the evidence widgets.

export const palette = {
  /** Background of every screen. */
  bg: '#0b1016',
  /** Background of cards and input fields. */
  panel: '#131b24',
  /** Primary text and headings. */
  text: '#f5f7fa',
  /** Running text, hints, disclaimers, placeholders. */
  muted: '#98a6b5',
  /** Brand colour and the positive signal. */
  accent: '#55d6be',
  /** Needs attention. */
  warning: '#f4b860',
  /** Errors and a high risk score. */
  danger: '#ff6b6b',
  /**
   * Outlines of controls, cards and chips: 3:1 or more on `bg` and `panel`, so a secondary button or
   * an unselected choice can be seen to be there.
   */
  border: '#66778b',
  /** Dividers and empty tracks inside a card: decoration only, never the only edge of a control. */
  hairline: '#263442',
} as const;

export type PaletteColor = (typeof palette)[keyof typeof palette];

/** The risk pill's colour between "warning" and "accent": low concern. */
export const LOW_CONCERN_GREEN = '#b7d87a';

/** Dark text drawn on the filled accent, warning and danger surfaces. */
export const ON_FILL_TEXT = '#05110f';

/** Evidence steps in the order of the meter's bars, and the widgets' defaults. */
export const EVIDENCE_BLUE = '#5AA8FF';
export const EVIDENCE_VIOLET = '#A984FF';
export const EVIDENCE_AMBER = '#FFB84D';
export const PULSE_TEAL = '#58D6C0';

/** The scan beacon's rings and core, the same on the Wi-Fi and the Bluetooth screen. */
export const SCANNER_COLORS = { primary: PULSE_TEAL, secondary: EVIDENCE_BLUE, tertiary: EVIDENCE_VIOLET } as const;

/** The scan screens' two signals: something deserves a closer look, or nothing did. */
export const CAUTION_COLOR = EVIDENCE_AMBER;
export const CLEAR_COLOR = PULSE_TEAL;
/** A count tile with nothing to count. */
export const QUIET_GREY = '#708095';
/** Outline of the card that reports a check that could not run. */
export const ERROR_OUTLINE = '#b4545f';

/** The widgets' own panels: a little bluer than the kit's cards. */
export const WIDGET_PANEL = '#0f1b29';
/** Light grey of the stat tiles' labels. */
export const WIDGET_LABEL = '#c3ccd6';

/** Smallest side of anything a finger has to hit (Android's 48 dp). */
export const MIN_TOUCH = 48;

/** The edge of a control that must be seen to be used (a text field, an unanswered mark). */
export const CONTROL_EDGE = palette.border;

/**
 * The dim look of the camera screen for a dark room: the panel and its buttons at low luminance
 * so they neither glare nor light the room, with edges and text still 3:1 and 4.5:1 or more.
 */
export const DIM = {
  /** The panel's ground (opaque: the live picture does not show through). */
  panel: '#07090c',
  /** Text on the panel. */
  text: '#9aa4ae',
  /** Outlines of the panel's controls. */
  edge: '#56626e',
  /** A selected control: a dark teal fill with a muted teal edge and text. */
  selectedFill: '#0f2622',
  selected: '#4fa393',
  /** The capture button: the accent's hue at a fraction of its light. */
  primaryFill: '#173b35',
  primaryText: '#d5ece7',
} as const;

/** The colour a concern score is drawn in; the thresholds are the risk labels' thresholds. */
export function riskColor(score: number): string {
  if (score >= 50) return palette.danger;
  if (score >= 25) return palette.warning;
  if (score >= 10) return LOW_CONCERN_GREEN;
  return palette.accent;
}
