import { Placeholder } from '../app/Placeholder';
import type { BluetoothScreenProps } from '../app/screens';

export function BluetoothScreen({ initial, onContinue, onBack }: BluetoothScreenProps) {
  return (
    <Placeholder
      title="Bluetooth check"
      actions={[
        { label: 'CONTINUE TO PHYSICAL CHECK', onPress: () => onContinue(initial) },
        { label: 'Back', onPress: onBack },
      ]}
    />
  );
}
