import { Placeholder } from './Placeholder';
import type { HomeScreenProps } from './screens';

export function HomeScreen({ onStart, onCameraScan }: HomeScreenProps) {
  return (
    <Placeholder
      title="Vantrel"
      actions={[
        { label: 'START FULL SWEEP', onPress: onStart },
        { label: 'OPEN CAMERA SCANNER', onPress: onCameraScan },
      ]}
    />
  );
}
