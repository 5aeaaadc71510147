import { Placeholder } from '../app/Placeholder';
import type { SummaryScreenProps } from '../app/screens';

export function SummaryScreen({ onBack, onRestart }: SummaryScreenProps) {
  return (
    <Placeholder
      title="Sweep summary"
      actions={[
        { label: 'Start a new sweep', onPress: onRestart },
        { label: 'Back', onPress: onBack },
      ]}
    />
  );
}
