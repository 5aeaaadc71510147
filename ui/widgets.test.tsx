import { act, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, type DimensionValue } from 'react-native';

import { contrastRatio } from './contrast';
import { EvidenceMeter } from './EvidenceMeter';
import { FindingCard } from './findingKit';
import { palette } from './palette';
import { ScanPulse } from './ScanPulse';
import { StatRow, StatTile } from './StatTile';
import { behind, fillOf, styleOf, textColourOf, textContrast } from './testing/looks';

/** The meter as a finding card shows it. */
async function renderMeter(level: string, label?: string) {
  await render(
    <FindingCard label="WI-FI CAUTION" title="Possible camera">
      <EvidenceMeter level={level} label={label} />
    </FindingCard>,
  );
  return [1, 2, 3].map((n) => screen.getByTestId(`evidence-bar-${n}`));
}

describe('EvidenceMeter', () => {
  it.each([
    ['strong', 3, 'Strong device evidence'],
    ['moderate', 2, 'Camera/security clue'],
    ['weak', 1, 'Weak clue'],
    ['none', 0, 'No camera-specific evidence'],
    ['STRONG', 0, 'No camera-specific evidence'],
    ['', 0, 'No camera-specific evidence'],
  ])('level %p lights %p bar(s) from the left and reads %p', async (level, lit, text) => {
    const unlit = (await renderMeter('none')).map(fillOf);
    const bars = await renderMeter(level);
    expect(bars.map((bar, i) => fillOf(bar) !== unlit[i])).toEqual([0, 1, 2].map((i) => i < lit));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText(`Evidence strength: ${text}, ${lit} of 3`)).toBeTruthy();
    expect(screen.getByText('Evidence strength')).toBeTruthy();
    for (const word of ['clue', 'camera-related', 'strong']) expect(screen.getByText(word)).toBeTruthy();
  });

  it('tells its three steps apart, each bar seen at 3:1 on the card, its words at 4.5:1', async () => {
    const unlit = (await renderMeter('none')).map(fillOf);
    expect(new Set(unlit).size).toBe(1);
    const bars = await renderMeter('strong');
    const lit = bars.map(fillOf);
    expect(new Set([...lit, unlit[0]]).size).toBe(4);
    for (const bar of bars) expect(contrastRatio(fillOf(bar)!, behind(bar))).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(unlit[0]!, behind(bars[0]!))).toBeGreaterThanOrEqual(3);
    for (const word of ['Evidence strength', 'Strong device evidence', 'clue', 'camera-related', 'strong']) {
      expect(textContrast(screen.getByText(word))).toBeGreaterThanOrEqual(4.5);
    }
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
  async function renderTiles() {
    await render(
      <StatRow>
        <StatTile value={7} label="Hosts" />
        <StatTile value="3" label="To review" accent={palette.warning} />
      </StatRow>,
    );
    return [screen.getByLabelText('Hosts: 7'), screen.getByLabelText('To review: 3')] as const;
  }

  it('shows the count over its label, heard together, the count the larger', async () => {
    const [hosts] = await renderTiles();
    const count = within(hosts).getByText('7');
    const label = within(hosts).getByText('Hosts');
    expect(Number(styleOf(count).fontSize)).toBeGreaterThan(Number(styleOf(label).fontSize));
  });

  it('draws a count in the accent it is given, apart from the default, both readable on the tile', async () => {
    const [hosts, review] = await renderTiles();
    const plain = within(hosts).getByText('7');
    const accented = within(review).getByText('3');
    expect(textColourOf(accented)).toBe(palette.warning);
    expect(textColourOf(plain)).not.toBe(textColourOf(accented));
    for (const text of [plain, accented, within(hosts).getByText('Hosts'), within(review).getByText('To review')]) {
      expect(textContrast(text)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('shares the row equally and wraps rather than squeezing a tile to nothing', async () => {
    const [hosts, review] = await renderTiles();
    const [a, b] = [styleOf(hosts), styleOf(review)];
    expect(a.flex).toBe(b.flex);
    expect(Number(a.flex)).toBeGreaterThan(0);
    expect(Number(a.minWidth)).toBeGreaterThan(0);
    expect(styleOf(hosts.parent!).flexWrap).toBe('wrap');
  });
});

interface Step {
  /** A move of the value to `to`, or a wait. */
  to: number | null;
  ms: number;
  easing?: (t: number) => number;
  native?: boolean;
}

/** Records every loop a widget runs and the steps of each, as the widget built them. */
function recordLoops() {
  const timing = jest.spyOn(Animated, 'timing');
  const delay = jest.spyOn(Animated, 'delay');
  const sequence = jest.spyOn(Animated, 'sequence');
  const loops: { start: jest.Mock; stop: jest.Mock; steps: () => Step[] }[] = [];
  const stepOf = (child: Animated.CompositeAnimation): Step => {
    const moved = timing.mock.results.findIndex((result) => result.value === child);
    if (moved >= 0) {
      const config = timing.mock.calls[moved]![1];
      return {
        to: config.toValue as number,
        ms: config.duration ?? 500,
        easing: config.easing,
        native: config.useNativeDriver,
      };
    }
    const waited = delay.mock.results.findIndex((result) => result.value === child);
    if (waited < 0) throw new Error('a step that is neither a move nor a wait');
    return { to: null, ms: delay.mock.calls[waited]![0] };
  };
  const realLoop = Animated.loop;
  jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
    const real = realLoop(animation, config);
    const spied = { ...real, start: jest.fn(real.start), stop: jest.fn(real.stop) };
    const steps = () => {
      const at = sequence.mock.results.findIndex((result) => result.value === animation);
      return at >= 0 ? sequence.mock.calls[at]![0].map(stepOf) : [stepOf(animation)];
    };
    loops.push({ ...spied, steps });
    return spied;
  });
  return loops;
}

/** How the beacon's rings and core look right now: opacity and scale. */
function beaconLook() {
  const look = (id: string) => {
    const style = styleOf(screen.getByTestId(id, { includeHiddenElements: true }));
    const transform = (style.transform ?? []) as { scale?: number }[];
    return { opacity: style.opacity ?? 1, scale: transform.find((t) => t.scale !== undefined)?.scale ?? 1 };
  };
  return { outer: look('pulse-outer-ring'), inner: look('pulse-inner-ring'), core: look('pulse-core') };
}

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

  it('reads its words at 4.5:1 on its panel', async () => {
    await render(<ScanPulse title="Scanning" subtitle="Listening" countText="4 devices" />);
    for (const text of ['Scanning', 'Listening', '4 devices']) {
      expect(textContrast(screen.getByText(text))).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('runs three native-driven loops from mount and stops every one on unmount', async () => {
    const loops = recordLoops();
    const view = await render(<ScanPulse title="Scanning" subtitle="Listening" />);
    expect(loops).toHaveLength(3);
    for (const loop of loops) expect(loop.start).toHaveBeenCalledTimes(1);
    for (const loop of loops) expect(loop.stop).not.toHaveBeenCalled();
    const moves = loops.flatMap((loop) => loop.steps()).filter((step) => step.to !== null);
    expect(moves.length).toBeGreaterThan(0);
    expect(moves.every((step) => step.native === true)).toBe(true);

    await view.unmount();
    for (const loop of loops) expect(loop.stop).toHaveBeenCalledTimes(1);
  });

  it('pulses calmly: no cycle shorter than a third of a second, the rings out of step, the core breathing', async () => {
    const loops = recordLoops();
    await render(<ScanPulse title="Scanning" subtitle="Listening" />);
    const cycles = loops.map((loop) => loop.steps());
    // Never more than three flashes a second.
    for (const steps of cycles) expect(steps.reduce((sum, step) => sum + step.ms, 0)).toBeGreaterThanOrEqual(1000 / 3);

    // A ring grows, easing out, then snaps back to start again; one of the two waits before it grows.
    const rings = cycles.filter((steps) => steps.some((step) => step.to === 0 && step.ms === 0));
    expect(rings).toHaveLength(2);
    for (const steps of rings) {
      const grow = steps.find((step) => step.to === 1)!;
      expect(grow.easing!(0.5)).toBeGreaterThan(0.5);
      expect(steps[steps.length - 1]).toMatchObject({ to: 0, ms: 0 });
    }
    expect(rings.map((steps) => steps[0]!.to === null && steps[0]!.ms > 0).sort()).toEqual([false, true]);

    // The core rises and falls over equal halves, easing in and out.
    const [core] = cycles.filter((steps) => !rings.includes(steps));
    expect(core!.map((step) => step.to)).toEqual([1, 0]);
    expect(core![0]!.ms).toBe(core![1]!.ms);
    const breathe = core![0]!.easing!;
    expect(breathe(0.25)).toBeLessThan(0.25);
    expect(breathe(0.75)).toBeGreaterThan(0.75);
  });

  it('starts a newly shown pulse with its rings in sight and small, the core at rest', async () => {
    await render(<ScanPulse title="Scanning" subtitle="Listening" />);
    const { outer, inner, core } = beaconLook();
    for (const ring of [outer, inner]) {
      expect(ring.opacity).toBeGreaterThan(0);
      expect(ring.scale).toBeLessThan(1);
    }
    expect(core.scale).toBeLessThan(1);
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

  it('holds the beacon still, as a new pulse starts, when the system asks for reduced motion', async () => {
    await render(<ScanPulse title="Scanning" subtitle="Listening" />);
    const start = beaconLook();
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const loops = recordLoops();
    await render(<ScanPulse title="Scanning" subtitle="Listening" />);
    await act(async () => undefined);
    // The loops that ran before the setting was known are stopped, and none runs after it.
    const started = loops.filter((loop) => loop.start.mock.calls.length > 0);
    expect(started.every((loop) => loop.stop.mock.calls.length === 1)).toBe(true);
    expect(loops.length).toBeLessThanOrEqual(3);
    expect(beaconLook()).toEqual(start);
  });
});
