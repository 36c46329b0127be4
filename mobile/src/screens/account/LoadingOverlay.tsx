import { Modal } from 'react-native';
import { LoadingView } from '../../ui';

interface LoadingOverlayProps {
  visible: boolean;
  /** Called once the overlay has faded out (iOS and the web report it). */
  onDismiss?: () => void;
}

const keepOpen = (): void => undefined;

/** A full-screen loading view over the form; it cannot be closed, only lowered by its host. */
export function LoadingOverlay({ visible, onDismiss }: LoadingOverlayProps) {
  return (
    <Modal visible={visible} animationType="fade" onRequestClose={keepOpen} onDismiss={onDismiss}>
      <LoadingView />
    </Modal>
  );
}
