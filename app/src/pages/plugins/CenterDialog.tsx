// A dialog card centred over a dimmed screen; a tap outside the card or the back action closes it.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { colors } from '../../theme';
import { useBackCloses } from '../../navigation/hooks';

interface Props {
  visible: boolean;
  onClose: () => void;
  style?: ViewStyle;
  /**
   * Names the card; the dimmed area behind it gets the same id with "-backdrop" added.
   */
  testID: string;
  children: ReactNode;
}

/**
 * The dialog keeps no visibility state: closing only calls back, and the caller has to set visible
 * to false.
 */
export function CenterDialog({ visible, onClose, style, testID, children }: Props) {
  // The same function serves the tap on the backdrop and the modal's own close request, so both
  // ways out act alike.
  const close = useBackCloses(visible, onClose);
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={close}>
      <View style={styles.layer}>
        <Pressable
          style={styles.dim}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID={`${testID}-backdrop`}
        />
        <View style={[styles.card, style]} testID={testID}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop fills the layer as a sibling drawn before the card, so the card lies on top and a
 * tap on it does not reach the backdrop's press handler.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: colors.dim },
  card: { backgroundColor: colors.white },
});
