import { Placeholder } from '../app/Placeholder';
import type { LocationScreenProps } from '../app/screens';

export function LocationScreen({ initial, onContinue, onBack }: LocationScreenProps) {
  const actions = [{ label: 'Back', onPress: onBack }];
  if (initial) actions.unshift({ label: 'CONTINUE', onPress: () => onContinue(initial) });
  return <Placeholder title="Location" actions={actions} />;
}
