import { Placeholder } from '../app/Placeholder';
import type { CameraAssistScreenProps } from '../app/screens';

export function CameraAssistScreen({ onDone }: CameraAssistScreenProps) {
  return <Placeholder title="Camera assist" actions={[{ label: 'Done', onPress: onDone }]} />;
}
