import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, type DimensionValue } from 'react-native';

import { EvidenceMeter } from './EvidenceMeter';
import { EVIDENCE_AMBER, EVIDENCE_BLUE, EVIDENCE_VIOLET, palette } from './palette';
import { ScanPulse } from './ScanPulse';
import { StatRow, StatTile } from './StatTile';

const UNLIT = palette.border;

describe('EvidenceMeter', () => {
  it.each([
    ['strong', [EVIDENCE_BLUE, EVIDENCE_VIOLET, EVIDENCE_AMBER], 'Strong device evidence'],
    ['moderate', [EVIDENCE_BLUE, EVIDENCE_VIOLET, UNLIT], 'Camera/security clue'],
    ['weak', [EVIDENCE_BLUE, UNLIT, UNLIT], 'Weak clue'],
    ['none', [UNLIT, UNLIT, UNLIT], 'No camera-specific evidence'],
    ['STRONG', [UNLIT, UNLIT, UNLIT], 'No camera-specific evidence'],
    ['', [UNLIT, UNLIT, UNLIT], 'No camera-specific evidence'],
  ])('level %p lights %p and reads %p', async (level, colours, text) => {
    await render(<EvidenceMeter level={level} />);
    colours.forEach((colour, i) => {
      expect(screen.getByTestId(`evidence-bar-${i + 1}`)).toHaveStyle({ backgroundColor: colour });
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Evidence strength')).toBeTruthy();
    for (const word of ['clue', 'camera-related', 'strong']) expect(screen.getByText(word)).toBeTruthy();
  });

  it('shows a non-empty label whatever the level, and falls back on an empty one', async () => {
    await render(<EvidenceMeter level="none" label="RTSP answered" />);
    expect(screen.getByText('RTSP answered')).toBeTruthy();
    expect(screen.queryByText('No camera-specific evidence')).toBeNull();
    await render(<EvidenceMeter level="moderate" label="" />);
    expect(screen.getByText('Camera/security clue')).toBeTruthy();
  });
});

describe('StatTile', () => {
  it('shows the value in its accent, blue by default, at least 92 wide', async () => {
    await render(
      <StatRow>
        <StatTile value={7} label="Hosts" />
        <StatTile value="3" label="To review" accent={palette.warning} />
      </StatRow>,
    );
    expect(screen.getByText('7')).toHaveStyle({ color: EVIDENCE_BLUE, fontSize: 28 });
    expect(screen.getByText('3')).toHaveStyle({ color: palette.warning });
    expect(screen.getByLabelText('Hosts: 7')).toHaveStyle({ flex: 1, minWidth: 92 });
  });
});

describe('ScanPulse', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [undefined, '3%'],
    [0, '3%'],
    [0.01, '3%'],
    [0.5, '50%'],
    [0.456, '46%'],
    [1, '100%'],
    [1.7, '100%'],
    [Number.NaN, '3%'],
  ])('progress %p fills %p of the bar', async (progress, width) => {
    await render(<ScanPulse title="Scanning" subtitle="Listening" progress={progress} />);
    expect(screen.getByTestId('pulse-fill')).toHaveStyle({ width: width as DimensionValue });
  });

  it('shows the count line only when it has text, in the primary colour', async () => {
    await render(<ScanPulse title="Scanning" subtitle="Listening" countText="" />);
    expect(screen.getByText('Scanning')).toBeTruthy();
    expect(screen.getByText('Listening')).toBeTruthy();
    expect(screen.queryByTestId('pulse-count')).toBeNull();
    await render(<ScanPulse title="Scanning" subtitle="Listening" countText="4 devices" primary="#123456" />);
    expect(screen.getByText('4 devices')).toHaveStyle({ color: '#123456' });
  });

  it('runs three native-driven loops from mount and stops every one on unmount', async () => {
    const loops: { start: jest.Mock; stop: jest.Mock }[] = [];
    const realLoop = Animated.loop;
    jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const real = realLoop(animation, config);
      const spied = { ...real, start: jest.fn(real.start), stop: jest.fn(real.stop) };
      loops.push(spied);
      return spied;
    });
    const timing = jest.spyOn(Animated, 'timing');
    const delays = jest.spyOn(Animated, 'delay');

    const view = await render(<ScanPulse title="Scanning" subtitle="Listening" />);
    expect(loops).toHaveLength(3);
    for (const loop of loops) expect(loop.start).toHaveBeenCalledTimes(1);
    for (const loop of loops) expect(loop.stop).not.toHaveBeenCalled();

    const configs = timing.mock.calls.map(([, config]) => config);
    expect(configs.every((config) => config.useNativeDriver === true)).toBe(true);
    // Two ring cycles (rise 1500, snap 0) and the core's rise and fall (750 each).
    expect(configs.map((config) => [config.toValue, config.duration])).toEqual([
      [1, 1500],
      [0, 0],
      [1, 1500],
      [0, 0],
      [1, 750],
      [0, 750],
    ]);
    // The holds and the inner ring's wait.
    expect(delays.mock.calls.map(([ms]) => ms).sort()).toEqual([250, 250, 650]);
    // Rings ease out (quadratic), the core eases in and out.
    const rise = configs[0]!.easing!;
    const breathe = configs[4]!.easing!;
    expect(rise(0.5)).toBeCloseTo(0.75);
    expect(rise(0.25)).toBeCloseTo(1 - 0.75 ** 2);
    expect(breathe(0.25)).toBeCloseTo(0.125);
    expect(breathe(0.75)).toBeCloseTo(0.875);

    await view.unmount();
    for (const loop of loops) expect(loop.stop).toHaveBeenCalledTimes(1);
  });

  it('starts a newly shown pulse from zero', async () => {
    await render(<ScanPulse title="Scanning" subtitle="Listening" />);
    // Opacity 0.5 and scale 0.62 are the rings' values at 0.
    expect(screen.getByTestId('pulse-outer-ring', { includeHiddenElements: true })).toHaveStyle({
      opacity: 0.5,
      transform: [{ scale: 0.62 }],
    });
    expect(screen.getByTestId('pulse-core', { includeHiddenElements: true })).toHaveStyle({
      transform: [{ scale: 0.92 }],
    });
  });

  it('reads out only the stage line and the count as they change, and names its progress bar', async () => {
    await render(
      <ScanPulse
        title="Finding devices"
        subtitle="A long explanation read once"
        countText="3 devices"
        progress={0.5}
      />,
    );
    const stage = screen.getByTestId('pulse-stage');
    const count = screen.getByTestId('pulse-count-region');
    expect([stage.props['aria-live'], count.props['aria-live']]).toEqual(['polite', 'polite']);
    expect(stage).toHaveTextContent('Finding devices');
    expect(count).toHaveTextContent('3 devices');
    // The explanation sits outside both regions.
    expect(stage).not.toHaveTextContent(/long explanation/);
    expect(count).not.toHaveTextContent(/long explanation/);
    const bar = screen.getByRole('progressbar', { name: 'Scan progress' });
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now: 50 });
  });

  it('holds the beacon still when the system asks for reduced motion', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const loops: { start: jest.Mock; stop: jest.Mock }[] = [];
    const realLoop = Animated.loop;
    jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const real = realLoop(animation, config);
      const spied = { ...real, start: jest.fn(real.start), stop: jest.fn(real.stop) };
      loops.push(spied);
      return spied;
    });
    await render(<ScanPulse title="Scanning" subtitle="Listening" />);
    await act(async () => undefined);
    // The loops that ran before the setting was known are stopped, and none runs after it.
    const started = loops.filter((loop) => loop.start.mock.calls.length > 0);
    expect(started.every((loop) => loop.stop.mock.calls.length === 1)).toBe(true);
    expect(loops.length).toBeLessThanOrEqual(3);
    expect(screen.getByTestId('pulse-outer-ring', { includeHiddenElements: true })).toHaveStyle({
      opacity: 0.5,
      transform: [{ scale: 0.62 }],
    });
  });
});
