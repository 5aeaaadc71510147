// Every edge a control is seen by, and every mark of its state, against what it sits on: WCAG's
// 3:1 for non-text contrast (4.5:1 for the dim panel's text). The ratios are computed here from
// the palette, so a colour change that loses an edge fails this table.
import { contrastRatio } from './contrast';
import {
  CAUTION_COLOR,
  CLEAR_COLOR,
  CONTROL_EDGE,
  DIM,
  ERROR_OUTLINE,
  ON_FILL_TEXT,
  PULSE_TEAL,
  WIDGET_PANEL,
  palette,
} from './palette';

/** The camera panel's tool buttons are drawn on the panel's own ground. */
const TOOL_FILL = palette.panel;
/** The checklist's answered choices fill with a tint of their edge. */
const CLEAR_CHOICE_FILL = '#102a26';
const SUSPICIOUS_CHOICE_FILL = '#2b2416';
/** The network screen's running stage chip. */
const ACTIVE_STAGE_FILL = '#12302d';

const EDGES: [what: string, edge: string, ground: string][] = [
  ['secondary button edge on the screen', palette.border, palette.bg],
  ['card edge on the screen', palette.border, palette.bg],
  ['unselected choice edge on a card', palette.border, palette.panel],
  ['text field edge on the screen', CONTROL_EDGE, palette.bg],
  ['stat tile and scan panel edge on the screen', palette.border, palette.bg],
  ['control edge on a widget panel', palette.border, WIDGET_PANEL],
  ['error card edge on the screen', ERROR_OUTLINE, palette.bg],
  ['selected "Nothing suspicious" edge on a card', palette.accent, palette.panel],
  ['selected "Nothing suspicious" edge on its fill', palette.accent, CLEAR_CHOICE_FILL],
  ['selected "Mark for review" edge on a card', palette.warning, palette.panel],
  ['selected "Mark for review" edge on its fill', palette.warning, SUSPICIOUS_CHOICE_FILL],
  ['unanswered checklist mark on the screen', CONTROL_EDGE, palette.bg],
  ['current checklist mark outline on the screen', palette.text, palette.bg],
  ['primary button on the screen', palette.accent, palette.bg],
  ['primary button on a card', palette.accent, palette.panel],
  ['camera tool edge on the panel', palette.border, palette.bg],
  ['camera tool edge on its fill', palette.border, TOOL_FILL],
  ['selected camera tool on the panel', palette.accent, palette.bg],
  ['done stage chip mark on the screen', PULSE_TEAL, palette.bg],
  ['running stage chip edge on its fill', PULSE_TEAL, ACTIVE_STAGE_FILL],
  ['pending stage chip edge on the screen', palette.border, palette.bg],
  ['outcome mark, caution, on a widget panel', CAUTION_COLOR, WIDGET_PANEL],
  ['outcome mark, clear, on a widget panel', CLEAR_COLOR, WIDGET_PANEL],
  ['dim: tool edge on the panel', DIM.edge, DIM.panel],
  ['dim: selected tool edge on the panel', DIM.selected, DIM.panel],
  ['dim: selected tool edge on its fill', DIM.selected, DIM.selectedFill],
  ['dim: capture button edge on the panel', DIM.selected, DIM.panel],
];

const TEXTS: [what: string, text: string, ground: string][] = [
  ['text on a filled accent control', ON_FILL_TEXT, palette.accent],
  ['dim: panel text', DIM.text, DIM.panel],
  ['dim: selected tool text on its fill', DIM.selected, DIM.selectedFill],
  ['dim: capture button title on its fill', DIM.primaryText, DIM.primaryFill],
];

describe('control edges reach 3:1 against what they sit on', () => {
  it.each(
    EDGES.map(([what, edge, ground]) => [what, edge, ground, contrastRatio(edge, ground)] as const).map(
      ([a, b, c, ratio]) => [a, b, c, ratio.toFixed(2), ratio] as const,
    ),
  )('%s: %s on %s is %s:1', (_what, _edge, _ground, _shown, ratio: number) => {
    expect(ratio).toBeGreaterThanOrEqual(3);
  });
});

describe('the dim panel and filled controls keep their text at 4.5:1', () => {
  it.each(
    TEXTS.map(([what, text, ground]) => [what, text, ground, contrastRatio(text, ground)] as const).map(
      ([a, b, c, ratio]) => [a, b, c, ratio.toFixed(2), ratio] as const,
    ),
  )('%s: %s on %s is %s:1', (_what, _text, _ground, _shown, ratio: number) => {
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the dim panel is dim', () => {
  it('its ground, text and capture button are darker than the ordinary look', () => {
    expect(contrastRatio(DIM.panel, '#000000')).toBeLessThan(contrastRatio(palette.bg, '#000000'));
    expect(contrastRatio(DIM.text, '#000000')).toBeLessThan(contrastRatio(palette.text, '#000000') / 2);
    expect(contrastRatio(DIM.primaryFill, '#000000')).toBeLessThan(contrastRatio(palette.accent, '#000000') / 4);
  });
});

describe('contrast', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
  ])('%s on %s is %f:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('reads only #rrggbb colours', () => {
    expect(contrastRatio('#FFFFFF', '#ffffff')).toBe(1);
    expect(() => contrastRatio('teal', '#000000')).toThrow('not a #rrggbb colour');
  });
});
