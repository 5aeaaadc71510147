import { Placeholder } from '../app/Placeholder';
import type { ChecklistScreenProps } from '../app/screens';

export function ChecklistScreen({ items, onContinue, onOpenCamera, onBack }: ChecklistScreenProps) {
  const actions = [
    { label: 'OPEN CAMERA SCANNER', onPress: onOpenCamera },
    { label: 'Back', onPress: onBack },
  ];
  if (items.every((item) => item.status !== 'pending')) actions.unshift({ label: 'CONTINUE', onPress: onContinue });
  return <Placeholder title="Physical check" actions={actions} />;
}
