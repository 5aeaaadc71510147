import { Placeholder } from '../app/Placeholder';
import type { NetworkScreenProps } from '../app/screens';

export function NetworkScreen({ initial, onContinue, onBack }: NetworkScreenProps) {
  return (
    <Placeholder
      title="Wi-Fi check"
      actions={[
        { label: 'CONTINUE TO BLUETOOTH', onPress: () => onContinue(initial) },
        { label: 'Back', onPress: onBack },
      ]}
    />
  );
}
