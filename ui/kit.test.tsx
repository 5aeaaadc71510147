import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { A11yPlatformContext } from './a11y';
import { Card, MAX_CONTENT_WIDTH, PrimaryButton, RiskPill, Screen, SecondaryButton, Subtitle, Title } from './kit';
import { contrastRatio, luminance } from './contrast';
import { MIN_TOUCH, palette } from './palette';
import { hueOf } from './testing/colours';
import { behind, edgeOf, fillOf, styleOf, textContrast } from './testing/looks';

describe('PrimaryButton', () => {
  it.each([
    ['enabled', {}, 1],
    ['disabled', { disabled: true }, 0],
    ['loading', { loading: true }, 0],
    ['loading while enabled', { disabled: false, loading: true }, 0],
  ])('%s: reacts to presses %p time(s)', async (_case, props, presses) => {
    const onPress = jest.fn();
    await render(<PrimaryButton title="CONTINUE" onPress={onPress} {...props} />);
    await fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(onPress).toHaveBeenCalledTimes(presses);
  });

  it('hides its title behind a busy indicator while loading, and is drawn faded', async () => {
    await render(<PrimaryButton title="SUBMIT SWEEP" onPress={() => undefined} loading testID="submit" />);
    expect(screen.queryByText('SUBMIT SWEEP')).toBeNull();
    expect(screen.getByTestId('submit-busy', { includeHiddenElements: true })).toBeTruthy();
    const button = screen.getByRole('button', { name: 'SUBMIT SWEEP' });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(Number(styleOf(button).opacity)).toBeLessThan(1);
  });

  it('is drawn at full strength when enabled and faded when disabled, big enough to hit, its title readable', async () => {
    await render(
      <>
        <PrimaryButton title="ON" onPress={() => undefined} />
        <PrimaryButton title="OFF" onPress={() => undefined} disabled />
        <PrimaryButton title="DIM" onPress={() => undefined} dim />
      </>,
    );
    const opacity = (name: string) => Number(styleOf(screen.getByRole('button', { name })).opacity ?? 1);
    expect(opacity('ON')).toBe(1);
    expect(opacity('OFF')).toBeLessThan(opacity('ON'));
    expect(Number(styleOf(screen.getByRole('button', { name: 'ON' })).minHeight)).toBeGreaterThanOrEqual(MIN_TOUCH);
    for (const title of ['ON', 'DIM']) expect(textContrast(screen.getByText(title))).toBeGreaterThanOrEqual(4.5);
    // The dim look for a dark room gives off less light than the ordinary one.
    const fill = (name: string) => luminance(fillOf(screen.getByRole('button', { name }))!);
    expect(fill('DIM')).toBeLessThan(fill('ON'));
  });
});

describe('PrimaryButton, busy or disabled, for keyboard and screen-reader users', () => {
  it.each([
    ['busy', { loading: true }, true],
    ['disabled', { disabled: true }, false],
  ])('%s: stays focusable and says it is unavailable', async (_case, props, busy) => {
    const marks: boolean[] = [];
    const platform = {
      focusHeading: () => undefined,
      setPageTitle: () => undefined,
      markDisabled: (_n: unknown, on: boolean) => void marks.push(on),
    };
    await render(
      <A11yPlatformContext.Provider value={platform}>
        <PrimaryButton title="SUBMIT SWEEP" onPress={() => undefined} {...props} testID="submit" />
      </A11yPlatformContext.Provider>,
    );
    const button = screen.getByRole('button', { name: 'SUBMIT SWEEP' });
    // Not taken out of the focus order: no `disabled` reaches the view, it stays accessible.
    expect(button.props.accessible).toBe(true);
    expect(button.props.focusable).not.toBe(false);
    // React Native turns the aria props into the view's accessibility state.
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy });
    expect(button).toBeDisabled();
    // The web build gets its aria-disabled from the platform facility.
    expect(marks).toEqual([true]);
  });

  it('hands the web build its state again when the button becomes available', async () => {
    const marks: boolean[] = [];
    const platform = {
      focusHeading: () => undefined,
      setPageTitle: () => undefined,
      markDisabled: (_n: unknown, on: boolean) => void marks.push(on),
    };
    const view = (loading: boolean) => (
      <A11yPlatformContext.Provider value={platform}>
        <PrimaryButton title="CHECK WI-FI" onPress={() => undefined} loading={loading} />
      </A11yPlatformContext.Provider>
    );
    await render(view(true));
    await screen.rerender(view(false));
    expect(marks).toEqual([true, false]);
    expect(screen.getByRole('button', { name: 'CHECK WI-FI' })).toBeEnabled();
  });
});

describe('headings', () => {
  it('puts the title at the top of the outline and a subtitle under it, or deeper when asked', async () => {
    await render(
      <>
        <Title>Wi-Fi check</Title>
        <Subtitle>Summary</Subtitle>
        <Subtitle level={3}>Detail</Subtitle>
      </>,
    );
    const levels = ['Wi-Fi check', 'Summary', 'Detail'].map(
      (name) => screen.getByRole('heading', { name }).props['aria-level'],
    );
    expect(levels).toEqual([1, 2, 3]);
  });

  it('moves no focus outside a change of screen', async () => {
    const focused: unknown[] = [];
    const platform = {
      focusHeading: (n: unknown) => void focused.push(n),
      setPageTitle: () => undefined,
      markDisabled: () => undefined,
    };
    await render(
      <A11yPlatformContext.Provider value={platform}>
        <Title>Sweep summary</Title>
      </A11yPlatformContext.Provider>,
    );
    expect(focused).toEqual([]);
  });
});

describe('SecondaryButton', () => {
  it('is always enabled and large enough to hit', async () => {
    const onPress = jest.fn();
    await render(
      <Card>
        <SecondaryButton title="Back" onPress={onPress} />
      </Card>,
    );
    const button = screen.getByRole('button', { name: 'Back' });
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button).toBeEnabled();
    expect(Number(styleOf(button).minHeight)).toBeGreaterThanOrEqual(MIN_TOUCH);
    // Outlined: its edge is what shows it is there, at 3:1 on the card; its title reads there.
    expect(contrastRatio(edgeOf(button), behind(button))).toBeGreaterThanOrEqual(3);
    expect(textContrast(screen.getByText('Back'))).toBeGreaterThanOrEqual(4.5);
  });
});

describe('RiskPill', () => {
  it('draws each band of concern in a colour of its own, from calm to red as it rises, its text readable', async () => {
    // Score and band, 0 the calmest: the edges of every band.
    const scores: [score: number, band: number][] = [
      [0, 0],
      [9, 0],
      [10, 1],
      [24, 1],
      [25, 2],
      [49, 2],
      [50, 3],
      [100, 3],
    ];
    const bands = new Map<number, string>();
    for (const [score, band] of scores) {
      await render(<RiskPill score={score} label="Label" testID="pill" />);
      const fill = fillOf(screen.getByTestId('pill'))!;
      expect([score, fill]).toEqual([score, bands.get(band) ?? fill]);
      bands.set(band, fill);
      expect(textContrast(screen.getByText(`LABEL · ${score}/100`))).toBeGreaterThanOrEqual(4.5);
    }
    const hues = [0, 1, 2, 3].map((band) => hueOf(bands.get(band)!));
    expect(new Set(hues).size).toBe(4);
    expect(hues).toEqual([...hues].sort((a, b) => b - a));
    expect(hues[3]! <= 20 || hues[3]! >= 340).toBe(true);
  });

  it('reads the label in upper case, then the score out of 100', async () => {
    await render(<RiskPill score={62} label="High concern" />);
    expect(screen.getByText('HIGH CONCERN · 62/100')).toBeTruthy();
  });
});

describe('Screen and Card', () => {
  it('keeps the content in a centred column at most 720 wide, clear of all four insets', async () => {
    const insets = { top: 31, right: 7, bottom: 24, left: 5 };
    await render(
      <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 1200, height: 800 } }}>
        <Screen testID="frame">
          <Text>content</Text>
        </Screen>
      </SafeAreaProvider>,
    );
    // The frame paints the whole display: nothing behind the app shows through.
    expect(fillOf(screen.getByTestId('frame'))).not.toBeNull();
    expect(screen.getByTestId('frame')).toHaveStyle({
      paddingTop: 31,
      paddingRight: 7,
      paddingBottom: 24,
      paddingLeft: 5,
    });
    const column = screen.getByText('content').parent!;
    expect(column).toHaveStyle({ maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center', width: '100%' });
  });

  it('lets the caller override the card look, keeping the rest of it', async () => {
    await render(<Card testID="plain" />);
    const plain = styleOf(screen.getByTestId('plain'));
    await render(<Card testID="card" style={{ borderColor: palette.accent }} />);
    const card = styleOf(screen.getByTestId('card'));
    expect(card.borderColor).toBe(palette.accent);
    expect(card.borderColor).not.toBe(plain.borderColor);
    expect([card.backgroundColor, card.borderWidth]).toEqual([plain.backgroundColor, plain.borderWidth]);
  });
});
