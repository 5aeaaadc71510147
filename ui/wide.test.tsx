import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FindingList } from './FindingList';
import { ColumnBreak, Screen } from './kit';

const PHONE = { width: 412, height: 915, scale: 1, fontScale: 1 };
const LAPTOP = { width: 1440, height: 900, scale: 1, fontScale: 1 };

async function windowOf(size: typeof PHONE) {
  await act(async () => Dimensions.set({ window: size, screen: size }));
}

afterEach(async () => windowOf({ width: 750, height: 1334, scale: 2, fontScale: 2 }));

const FINDINGS = ['camera at 192.168.1.20', 'recorder at 192.168.1.30', 'doorbell at 192.168.1.40'];

function Findings() {
  return (
    <FindingList
      items={FINDINGS}
      label="Wi-Fi findings"
      name={(item) => item}
      render={(item) => <Text testID="card">{`Card: ${item}`}</Text>}
      testID="findings"
    />
  );
}

describe('FindingList', () => {
  it('on a phone: every card, one after another, no list', async () => {
    await windowOf(PHONE);
    await render(<Findings />);
    expect(screen.getAllByTestId('card').map((c) => c.props.children)).toEqual(FINDINGS.map((f) => `Card: ${f}`));
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('on a wide window: the list beside the chosen card; a press or the keyboard chooses another', async () => {
    await windowOf(LAPTOP);
    await render(<Findings />);
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    expect(screen.getAllByTestId('card').map((c) => c.props.children)).toEqual(['Card: camera at 192.168.1.20']);
    await fireEvent.press(screen.getByRole('tab', { name: 'doorbell at 192.168.1.40' }));
    expect(screen.getByTestId('card')).toHaveTextContent('Card: doorbell at 192.168.1.40');
    expect(screen.getByRole('tab', { name: 'doorbell at 192.168.1.40' })).toBeSelected();
    // Arrows move the focus (the tab stop) along the list; Space shows that finding.
    await fireEvent(screen.getByTestId('findings-tab-2'), 'keyDown', {
      key: 'ArrowDown',
      preventDefault: () => undefined,
    });
    expect(screen.getByTestId('findings-tab-0').props.tabIndex).toBe(0);
    await fireEvent(screen.getByTestId('findings-tab-0'), 'keyDown', { key: ' ', preventDefault: () => undefined });
    expect(screen.getByTestId('card')).toHaveTextContent('Card: camera at 192.168.1.20');
  });
});

describe('Screen with a column break', () => {
  const page = () => (
    <SafeAreaProvider>
      <Screen wide>
        <Text testID="summary">summary</Text>
        <ColumnBreak />
        <Text testID="evidence">evidence</Text>
      </Screen>
    </SafeAreaProvider>
  );

  it.each([
    ['a phone', PHONE, false],
    ['a laptop', LAPTOP, true],
  ])('on %s: two columns %p, the same order', async (_case, size, columns) => {
    await windowOf(size);
    await render(page());
    expect(screen.getByTestId('summary')).toBeTruthy();
    if (columns) {
      expect(within(screen.getByTestId('column-start')).getByTestId('summary')).toBeTruthy();
      expect(within(screen.getByTestId('column-end')).getByTestId('evidence')).toBeTruthy();
    } else {
      expect(screen.queryByTestId('column-start')).toBeNull();
      expect(screen.getByTestId('evidence')).toBeTruthy();
    }
  });
});
